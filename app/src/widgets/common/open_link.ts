import { platform } from '../../platform';
import { reportException } from '../../platform/analytics_failures';
import { debugLog } from '../../utils/debug_log';

/**
 * Opens a link tapped inside a rich text with the URL opener. A link that is not a web page
 * (a `tel:` number) goes to the application that handles it, not to a browser.
 */
export function openLink(url: string): void {
  debugLog(`Opening ${url}...`);
  const options = /^https?:/i.test(url) ? undefined : { external: true };
  platform.urlOpener.open(url, options).catch((error: unknown) => reportException(error, `Opening ${url} failed: `));
}
