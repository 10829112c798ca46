import { BrowserShareSheet } from './browser_share';
import type { ShareSheet } from './types';

export function createShareSheet(): ShareSheet {
  return new BrowserShareSheet();
}
