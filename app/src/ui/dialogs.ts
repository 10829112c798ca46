import { Observable } from '../state/observable';

export interface ErrorDialog {
  id: number;
  text: string;
}

/** The error dialog now open (null when none). Its host renders "Произошел какой-то сбой!" and "Ок". */
export const currentErrorDialog = new Observable<ErrorDialog | null>(null);

let lastId = 0;

export function showErrorDialog(text: string): ErrorDialog {
  lastId += 1;
  const dialog = { id: lastId, text };
  currentErrorDialog.value = dialog;
  return dialog;
}

export function dismissErrorDialog(id?: number): void {
  const open = currentErrorDialog.value;
  if (open && (id === undefined || open.id === id)) currentErrorDialog.value = null;
}
