import type { ShareSheet } from './types';

interface NavigatorLike {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** Web: the browser's share sheet where there is one, else the text goes to the clipboard. */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly navigatorOf: () => NavigatorLike | undefined = () => (globalThis as { navigator?: NavigatorLike }).navigator) {}

  async share(content: { message: string; title?: string }): Promise<void> {
    const nav = this.navigatorOf();
    try {
      if (nav?.share) {
        await nav.share({ text: content.message, title: content.title });
        return;
      }
      await nav?.clipboard?.writeText(content.message);
    } catch {
      // A cancelled or refused share just closes the sheet.
    }
  }
}

export function createShareSheet(): ShareSheet {
  return new BrowserShareSheet();
}
