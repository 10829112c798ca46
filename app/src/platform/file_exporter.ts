import type { ExportedFile, FileExporter } from './types';

interface AnchorLike {
  href: string;
  download: string;
  rel: string;
  style: { display: string };
  click(): void;
  remove(): void;
}

interface BrowserLike {
  document?: { createElement(tag: 'a'): AnchorLike; body: { appendChild(node: AnchorLike): unknown } | null };
  URL?: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
  Blob?: typeof Blob;
}

/** Web: the browser downloads the file (a link to it with `download`, clicked once). */
export class BrowserFileExporter implements FileExporter {
  constructor(private readonly browser: () => BrowserLike = () => globalThis as BrowserLike) {}

  async exportFile(file: ExportedFile): Promise<void> {
    const { document, URL, Blob: BlobOf } = this.browser();
    if (!document?.body || !URL?.createObjectURL || !BlobOf) throw new Error('This browser cannot save files');
    const href = URL.createObjectURL(new BlobOf([file.text], { type: `${file.mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = href;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the data by then; the object URL would otherwise live as long as the page.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }
}

export function createFileExporter(): FileExporter {
  return new BrowserFileExporter();
}
