import type { UrlOpener } from './types';

/** Web: links open in a new tab. */
export class BrowserUrlOpener implements UrlOpener {
  async open(url: string, _options?: { external?: boolean }): Promise<boolean> {
    const open = (globalThis as { open?: (url: string, target: string, features: string) => unknown }).open;
    if (typeof open !== 'function') return false;
    try {
      open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

export function createUrlOpener(): UrlOpener {
  return new BrowserUrlOpener();
}
