import { showSnackbar, type Snackbar } from '../../ui/snackbar';

/** A message-only bar at the bottom for 4 seconds, which the user can swipe down. */
export function showMessageBar(message: string): Snackbar {
  return showSnackbar({ message, position: 'bottom', durationMs: 4000, dismiss: 'swipe-down' });
}
