import type { AppLinkSource } from './types';

/**
 * Web: the app is opened by its web addresses, which the route stack reads itself (an invite's
 * page sends the browser to /partner?code=…); nothing comes through a scheme.
 */
export function createAppLinkSource(): AppLinkSource {
  return { initial: async () => null, listen: () => () => undefined };
}
