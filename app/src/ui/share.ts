import { platform } from '../platform';
import { Observable } from '../state/observable';
import { showSnackbar } from './snackbar';

/** A text that could be neither shared nor copied, shown for the person to copy. */
export interface ShareDialog {
  id: number;
  title: string;
  text: string;
}

/** The share dialog now open (null when none). */
export const currentShareDialog = new Observable<ShareDialog | null>(null);

let lastId = 0;

function showCopied(): void {
  showSnackbar({ title: 'Скопировано', message: 'Текст в буфере обмена, его можно вставить в сообщение' });
}

/**
 * Shares a text and tells the person what happened: the share sheet where there is one;
 * where there is none, the text is copied and "Скопировано" shown; where copying is
 * impossible too, a dialog shows the text with a copy button of its own. Resolves once
 * the sheet has closed (or the text was copied, or the dialog opened).
 */
export async function shareText(content: { message: string; title?: string }): Promise<void> {
  const outcome = await platform.share.share(content);
  if (outcome === 'copied') showCopied();
  if (outcome === 'unavailable') {
    lastId += 1;
    currentShareDialog.value = { id: lastId, title: content.title ?? 'Поделиться', text: content.message };
  }
}

/** The dialog's copy button. */
export async function copySharedText(dialog: ShareDialog): Promise<void> {
  if (await platform.share.copy(dialog.text)) {
    dismissShareDialog(dialog.id);
    showCopied();
  } else {
    showSnackbar({ title: 'Не удалось скопировать', message: 'Выделите текст и скопируйте его сами' });
  }
}

export function dismissShareDialog(id?: number): void {
  const open = currentShareDialog.value;
  if (open && (id === undefined || open.id === id)) currentShareDialog.value = null;
}
