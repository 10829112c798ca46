/**
 * Keeps a browser's history in step with the route stack, so that the
 * browser's Back button closes the top screen instead of leaving the app, and
 * the address shows the screen on top.
 *
 * Every entry the app owns carries its stack depth (`keluDepth`) and the
 * addresses of the screens up to it (`keluPaths`) in its state, and the
 * address of its own screen as its URL. The first entry has depth 1 (the root
 * route); each screen pushed on top adds one entry with the next depth.
 *
 * - The stack grows: one entry per new screen is pushed.
 * - Browser Back lands on an entry shallower than the stack: the stack is
 *   popped down to it.
 * - The app itself goes back or replaces the stack: the history goes back to
 *   the entry of the new depth. While that traversal is under way nothing else
 *   is pushed; once it lands, the history is brought in line with whatever the
 *   stack is by then (the entry it landed on takes the address of the screen
 *   now at its depth).
 * - Browser Forward (or any entry deeper than the stack) cannot bring a closed
 *   screen back, so the history returns to the stack's depth.
 * - A reload starts the app from the root again: the history goes back to the
 *   first entry. The screens the reloaded entry showed (`reloadedPaths`) are
 *   opened again once the session is there, which pushes their entries anew.
 */

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

export interface PopStateEventLike {
  readonly state: unknown;
}

export interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: PopStateEventLike) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEventLike) => void): void;
}

export interface StackLike {
  /** The address of every route on the stack now, the root first (at least one). */
  paths(): readonly string[];
  /** Closes the top `count` routes. */
  pop(count: number): void;
}

const DEPTH_KEY = 'keluDepth';
const PATHS_KEY = 'keluPaths';

/** The stack depth an entry's state records; null for entries the app did not write. */
export function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 1 ? depth : null;
}

/** The addresses an entry's state records, or null for entries the app did not write. */
function pathsOf(state: unknown): string[] | null {
  if (depthOf(state) === null) return null;
  const paths = (state as Record<string, unknown>)[PATHS_KEY];
  return Array.isArray(paths) && paths.length > 0 && paths.every((p) => typeof p === 'string') ? paths : null;
}

/**
 * The addresses of the screens to open again after the page was loaded at `pathname` with
 * `state` as its history entry's state: the stack that entry showed, or the root with the
 * screen of an address typed in; null when the page shows the root.
 */
export function reloadedPaths(state: unknown, pathname: string): string[] | null {
  const recorded = pathsOf(state);
  if (recorded && recorded.at(-1) === pathname) return recorded.length === 1 && recorded[0] === '/' ? null : recorded;
  return pathname === '/' || pathname === '' ? null : ['/', pathname];
}

const samePaths = (a: readonly string[] | null, b: readonly string[]) => a !== null && a.length === b.length && a.every((p, i) => p === b[i]);

export class HistorySync {
  /** The depth of the entry the history is on; null while a traversal of ours is under way. */
  private historyDepth: number | null = null;
  private started = false;

  constructor(
    private readonly win: WindowLike,
    private readonly stack: StackLike,
  ) {}

  /** Takes over the current entry and starts following Back and Forward. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.win.addEventListener('popstate', this.onPopState);
    const history = this.win.history;
    const depth = depthOf(history.state);
    if (depth === null) {
      const previous = typeof history.state === 'object' && history.state !== null ? history.state : {};
      const paths = this.stack.paths();
      history.replaceState({ ...previous, [DEPTH_KEY]: 1, [PATHS_KEY]: [paths[0]] }, '', paths[0]);
      this.historyDepth = 1;
    } else if (depth > 1) {
      // Reloaded on a deeper entry: the app starts from the root again.
      history.go(1 - depth);
    } else {
      this.historyDepth = 1;
    }
    this.stackChanged(this.stack.paths());
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.win.removeEventListener('popstate', this.onPopState);
  }

  /** Call on every change of the route stack, with the address of every route on it. */
  stackChanged(paths: readonly string[]): void {
    if (!this.started || this.historyDepth === null) return;
    const history = this.win.history;
    const depth = paths.length;
    if (depth < this.historyDepth) {
      const delta = depth - this.historyDepth;
      this.historyDepth = null;
      history.go(delta);
      return;
    }
    const here = paths.slice(0, this.historyDepth);
    if (!samePaths(pathsOf(history.state), here)) {
      const previous = typeof history.state === 'object' && history.state !== null ? history.state : {};
      history.replaceState({ ...previous, [DEPTH_KEY]: this.historyDepth, [PATHS_KEY]: here }, '', here[here.length - 1]);
    }
    for (let d = this.historyDepth + 1; d <= depth; d += 1) {
      history.pushState({ [DEPTH_KEY]: d, [PATHS_KEY]: paths.slice(0, d) }, '', paths[d - 1]);
    }
    this.historyDepth = depth;
  }

  private readonly onPopState = (event: PopStateEventLike): void => {
    const landed = depthOf(event.state) ?? 1;
    const ours = this.historyDepth === null;
    this.historyDepth = landed;
    const paths = this.stack.paths();
    if (!ours && landed < paths.length) {
      this.stack.pop(paths.length - landed);
      return;
    }
    this.stackChanged(paths);
  };
}
