import { Observable } from '../state/observable';

export type SnackbarPosition = 'top' | 'bottom';
export type SnackbarDismiss = 'swipe-down' | 'swipe-aside';

export interface SnackbarRequest {
  title?: string;
  message: string;
  /** Default "top". */
  position?: SnackbarPosition;
  /** Default 3000 ms. */
  durationMs?: number;
  /** How the user may push it away before its time is up. */
  dismiss?: SnackbarDismiss;
  /** What a tap on the bar does (it then goes away); without it a tap does nothing. */
  onPress?: () => void;
}

export interface Snackbar {
  /** Grows with every snackbar shown, so a host can tell two equal ones apart. */
  id: number;
  title?: string;
  message: string;
  position: SnackbarPosition;
  durationMs: number;
  dismiss?: SnackbarDismiss;
  onPress?: () => void;
}

export const DEFAULT_SNACKBAR_DURATION_MS = 3000;

/** The snackbar now showing (null when none); a newer one replaces it. */
export const currentSnackbar = new Observable<Snackbar | null>(null);

let lastId = 0;

/** Shows a transient banner; returns what is shown. */
export function showSnackbar(request: SnackbarRequest): Snackbar {
  lastId += 1;
  const snackbar: Snackbar = {
    id: lastId,
    message: request.message,
    position: request.position ?? 'top',
    durationMs: request.durationMs ?? DEFAULT_SNACKBAR_DURATION_MS,
    ...(request.title !== undefined ? { title: request.title } : {}),
    ...(request.dismiss !== undefined ? { dismiss: request.dismiss } : {}),
    ...(request.onPress !== undefined ? { onPress: request.onPress } : {}),
  };
  currentSnackbar.value = snackbar;
  return snackbar;
}

/** Hides the given snackbar (or whichever is showing); a newer one stays. */
export function hideSnackbar(id?: number): void {
  const showing = currentSnackbar.value;
  if (showing && (id === undefined || showing.id === id)) currentSnackbar.value = null;
}
