import { platform } from '../../platform';
import { reportException } from '../../platform/analytics_failures';
import { debugLog } from '../../utils/debug_log';

/** Opens a link tapped inside a rich text with the URL opener. */
export function openLink(url: string): void {
  debugLog(`Opening ${url}...`);
  platform.urlOpener.open(url).catch((error: unknown) => reportException(error, `Opening ${url} failed: `));
}
