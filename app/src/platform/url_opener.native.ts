import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import type { UrlOpener } from './types';

/** Phones: an outside application for `external` links, the in-app browser otherwise. */
export class NativeUrlOpener implements UrlOpener {
  async open(url: string, options?: { external?: boolean }): Promise<boolean> {
    try {
      if (options?.external) await Linking.openURL(url);
      else await WebBrowser.openBrowserAsync(url);
      return true;
    } catch {
      return false;
    }
  }
}

export function createUrlOpener(): UrlOpener {
  return new NativeUrlOpener();
}
