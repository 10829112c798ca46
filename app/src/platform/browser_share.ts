import type { ShareOutcome, ShareSheet } from './types';

export interface NavigatorLike {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export interface DocumentLike {
  createElement(tag: 'textarea'): HTMLTextAreaElement;
  body: { appendChild(node: unknown): unknown; removeChild(node: unknown): unknown } | null;
  execCommand?: (command: string) => boolean;
}

/**
 * Web: the browser's share sheet where there is one (phones), else the text goes to the
 * clipboard (desktops). Pages served over plain http have no clipboard API; the older
 * copy command of the page is tried there.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly navigatorOf: () => NavigatorLike | undefined = () => (globalThis as { navigator?: NavigatorLike }).navigator,
    private readonly documentOf: () => DocumentLike | undefined = () => (globalThis as { document?: DocumentLike }).document,
  ) {}

  async share(content: { message: string; title?: string }): Promise<ShareOutcome> {
    const nav = this.navigatorOf();
    if (nav?.share) {
      try {
        await nav.share({ text: content.message, title: content.title });
        return 'sheet';
      } catch (e) {
        // The person closed the sheet: that is a share that ended, not a failure.
        if ((e as { name?: string } | null)?.name === 'AbortError') return 'sheet';
      }
    }
    return (await this.copy(content.message)) ? 'copied' : 'unavailable';
  }

  async copy(text: string): Promise<boolean> {
    const clipboard = this.navigatorOf()?.clipboard;
    if (clipboard) {
      try {
        await clipboard.writeText(text);
        return true;
      } catch {
        // refused (no focus, no permission): the copy command may still work
      }
    }
    return this.copyWithCommand(text);
  }

  private copyWithCommand(text: string): boolean {
    const doc = this.documentOf();
    if (!doc?.body || typeof doc.execCommand !== 'function') return false;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    try {
      area.select();
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      doc.body.removeChild(area);
    }
  }
}
