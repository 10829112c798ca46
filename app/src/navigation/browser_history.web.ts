import type { NavigationState } from '@react-navigation/native';
import { HistorySync, reloadedPaths } from './history_sync';
import { navigationRef, pop, type RouteName } from './navigation';
import { pathOfRoute } from './paths';

const stackPaths = (state: NavigationState | undefined): string[] => {
  const paths = (state?.routes ?? []).map((route) => pathOfRoute({ name: route.name as RouteName, params: route.params }));
  return paths.length > 0 ? paths : ['/'];
};

let sync: HistorySync | null = null;
let reloaded: string[] | null = null;
let noted = false;

/** Notes, once, the screens the page was loaded on, before the history is taken over. */
function noteReload(): void {
  if (noted || typeof window === 'undefined' || !window.history) return;
  noted = true;
  // The query stays with the address: an invite's partner screen carries its code in it.
  reloaded = reloadedPaths(window.history.state, `${window.location?.pathname ?? '/'}${window.location?.search ?? ''}`);
}

/**
 * Keeps the browser's history in step with the route stack: call with the
 * navigator's root state once it is ready and on every change. The first call
 * notes the screens the page was loaded on (see `takeReloadedPaths`).
 */
export function followStack(state: NavigationState | undefined): void {
  if (sync === null) {
    if (typeof window === 'undefined' || !window.history) return;
    noteReload();
    sync = new HistorySync(window, {
      paths: () => stackPaths(navigationRef.isReady() ? navigationRef.getRootState() : undefined),
      pop,
    });
    sync.start();
  }
  sync.stackChanged(stackPaths(state));
}

/** Stops following the browser's history (the navigator has gone). */
export function stopFollowingStack(): void {
  sync?.stop();
  sync = null;
  reloaded = null;
  noted = false;
}

/** The addresses of the screens the page was loaded on, once; null when it was loaded on the root. */
export function takeReloadedPaths(): string[] | null {
  noteReload();
  const paths = reloaded;
  reloaded = null;
  return paths;
}
