import * as Linking from 'expo-linking';
import type { AppLinkSource } from './types';

/** Phones: the addresses of the app's own scheme, at start and while it runs (expo-linking). */
export function createAppLinkSource(): AppLinkSource {
  return {
    initial: () => Linking.getInitialURL(),
    listen: (listener) => {
      const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
      return () => subscription.remove();
    },
  };
}
