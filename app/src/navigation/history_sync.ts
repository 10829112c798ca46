/**
 * Keeps a browser's history in step with the route stack, so that the
 * browser's Back button closes the top screen instead of leaving the app.
 *
 * Every entry the app owns carries its stack depth in its state (`keluDepth`);
 * the URL never changes, since route params may carry records that do not
 * survive a trip through a URL. The first entry has depth 1 (the root route);
 * each screen pushed on top adds one entry with the next depth.
 *
 * - The stack grows: one entry per new screen is pushed.
 * - Browser Back lands on an entry shallower than the stack: the stack is
 *   popped down to it.
 * - The app itself goes back or replaces the stack: the history goes back to
 *   the entry of the new depth. While that traversal is under way nothing else
 *   is pushed; once it lands, the history is brought in line with whatever the
 *   stack is by then.
 * - Browser Forward (or any entry deeper than the stack) cannot bring a closed
 *   screen back, so the history returns to the stack's depth.
 * - A reload starts the app from the root again: the history goes back to the
 *   first entry.
 */

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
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
  /** How many routes the stack holds now (at least 1). */
  depth(): number;
  /** Closes the top `count` routes. */
  pop(count: number): void;
}

const DEPTH_KEY = 'keluDepth';

/** The stack depth an entry's state records; null for entries the app did not write. */
export function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 1 ? depth : null;
}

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
      history.replaceState({ ...previous, [DEPTH_KEY]: 1 }, '');
      this.historyDepth = 1;
    } else if (depth > 1) {
      // Reloaded on a deeper entry: the app starts from the root again.
      history.go(1 - depth);
    } else {
      this.historyDepth = 1;
    }
    this.stackChanged(this.stack.depth());
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.win.removeEventListener('popstate', this.onPopState);
  }

  /** Call on every change of the route stack. */
  stackChanged(depth: number): void {
    if (!this.started || this.historyDepth === null) return;
    const history = this.win.history;
    if (depth > this.historyDepth) {
      for (let d = this.historyDepth + 1; d <= depth; d += 1) history.pushState({ [DEPTH_KEY]: d }, '');
      this.historyDepth = depth;
    } else if (depth < this.historyDepth) {
      const delta = depth - this.historyDepth;
      this.historyDepth = null;
      history.go(delta);
    }
  }

  private readonly onPopState = (event: PopStateEventLike): void => {
    const landed = depthOf(event.state) ?? 1;
    const ours = this.historyDepth === null;
    this.historyDepth = landed;
    const depth = this.stack.depth();
    if (!ours && landed < depth) {
      this.stack.pop(depth - landed);
      return;
    }
    this.stackChanged(depth);
  };
}
