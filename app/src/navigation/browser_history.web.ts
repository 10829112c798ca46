import type { NavigationState } from '@react-navigation/native';
import { HistorySync } from './history_sync';
import { navigationRef, pop } from './navigation';

const stackDepth = (state: NavigationState | undefined): number => Math.max(1, state?.routes.length ?? 1);

let sync: HistorySync | null = null;

/**
 * Keeps the browser's history in step with the route stack: call with the
 * navigator's root state once it is ready and on every change.
 */
export function followStack(state: NavigationState | undefined): void {
  if (sync === null) {
    if (typeof window === 'undefined' || !window.history) return;
    sync = new HistorySync(window, {
      depth: () => stackDepth(navigationRef.isReady() ? navigationRef.getRootState() : undefined),
      pop,
    });
    sync.start();
  }
  sync.stackChanged(stackDepth(state));
}
