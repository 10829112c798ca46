import { depthOf, HistorySync, reloadedPaths, type PopStateEventLike, type WindowLike } from './history_sync';

/**
 * A browser's session history: pushState drops the forward entries, and
 * go() traverses later (as a browser does), firing popstate when it lands.
 */
class FakeBrowser implements WindowLike {
  entries: unknown[];
  /** The address of each entry. */
  urls: string[];
  index: number;
  private queued: number[] = [];
  private listeners = new Set<(event: PopStateEventLike) => void>();
  readonly history = {
    get state(): unknown {
      return browser().entries[browser().index];
    },
    pushState: (data: unknown, _unused: string, url: string) => {
      this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(data)];
      this.urls = [...this.urls.slice(0, this.index + 1), url];
      this.index += 1;
    },
    replaceState: (data: unknown, _unused: string, url: string) => {
      this.entries[this.index] = structuredClone(data);
      this.urls[this.index] = url;
    },
    go: (delta: number) => {
      this.queued.push(delta);
    },
  };

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = [...entries];
    this.urls = entries.map(() => '/');
    this.index = index;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the fake registers itself as the page's history
    current = this;
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEventLike) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: PopStateEventLike) => void): void {
    this.listeners.delete(listener);
  }

  /** Runs the queued traversals. */
  settle(): void {
    while (this.queued.length > 0) this.traverse(this.queued.shift()!);
  }

  /** The user presses Back (or Forward with +1). */
  press(delta: -1 | 1): void {
    this.traverse(delta);
    this.settle();
  }

  get depths(): (number | null)[] {
    return this.entries.map(depthOf);
  }
  get depthHere(): number | null {
    return depthOf(this.entries[this.index]);
  }

  private traverse(delta: number): void {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) throw new Error(`no history entry at ${target}`);
    this.index = target;
    for (const listener of this.listeners) listener({ state: this.entries[target] });
  }
}

let current: FakeBrowser;
const browser = () => current;

/** A route stack that reports every change, as the navigator does. */
class FakeStack {
  routes = ['/'];
  sync!: HistorySync;
  pops: number[] = [];
  paths = () => this.routes;
  pop = (count: number) => {
    this.pops.push(count);
    this.set(this.routes.slice(0, Math.max(1, this.routes.length - count)));
  };
  set(routes: string[]): void {
    this.routes = routes;
    this.sync.stackChanged(routes);
  }
  push(name: string): void {
    this.set([...this.routes, name]);
  }
}

function setUp(b: FakeBrowser) {
  const stack = new FakeStack();
  stack.sync = new HistorySync(b, stack);
  stack.sync.start();
  b.settle();
  return stack;
}

describe('keeping the browser history in step with the route stack', () => {
  it('marks the first entry, keeping what else its state holds', () => {
    const b = new FakeBrowser([{ other: 'x' }]);
    setUp(b);
    expect(b.entries).toEqual([{ other: 'x', keluDepth: 1, keluPaths: ['/'] }]);
  });

  it('pushes an entry per opened screen and pops the stack on browser Back', () => {
    const b = new FakeBrowser();
    const stack = setUp(b);
    stack.push('ProfileScreen');
    stack.push('PairingScreen');
    expect(b.depths).toEqual([1, 2, 3]);
    expect(b.index).toBe(2);

    b.press(-1);
    expect(stack.routes).toEqual(['/', 'ProfileScreen']);
    b.press(-1);
    expect(stack.routes).toEqual(['/']);
    expect(stack.pops).toEqual([1, 1]);
    expect(b.index).toBe(0);

    // Back again leaves the app: there is no entry of ours before the first.
    expect(() => b.press(-1)).toThrow('no history entry');
  });

  it('follows the app going back itself without popping the stack twice', () => {
    const b = new FakeBrowser();
    const stack = setUp(b);
    stack.push('CoursesScreen');
    stack.push('Course');
    stack.push('CoursePart');
    stack.pop(2);
    b.settle();
    expect(b.index).toBe(1);
    expect(b.depthHere).toBe(2);
    expect(stack.routes).toEqual(['/', 'CoursesScreen']);
    expect(stack.pops).toEqual([2]);

    b.press(-1);
    expect(stack.routes).toEqual(['/']);
  });

  it.each([
    ['/home', ['/', 'ProfileScreen', 'PairingScreen']],
    ['/login', ['/', 'AuthScreen']],
  ])('replacing the whole stack with %s returns the history to the first entry', (name, before) => {
    const b = new FakeBrowser();
    const stack = setUp(b);
    for (const route of before.slice(1)) stack.push(route);
    stack.set([name]);
    b.settle();
    expect(b.index).toBe(0);
    expect(stack.pops).toEqual([]);

    // A new screen after that replaces the forward entries.
    stack.push('ProfileScreen');
    expect(b.depths).toEqual([1, 2]);
    b.press(-1);
    expect(stack.routes).toEqual([name]);
  });

  it('changes of the stack while the history is still going back are applied once it lands', () => {
    const b = new FakeBrowser();
    const stack = setUp(b);
    stack.push('ProfileScreen');
    stack.push('PairingScreen');
    stack.set(['/home']);
    stack.push('QuestionScreen');
    expect(b.depths).toEqual([1, 2, 3]); // nothing pushed before the traversal lands
    b.settle();
    expect(b.depths).toEqual([1, 2]);
    expect(b.index).toBe(1);
    b.press(-1);
    expect(stack.routes).toEqual(['/home']);
  });

  it('browser Forward cannot reopen a closed screen: the history returns to the stack', () => {
    const b = new FakeBrowser();
    const stack = setUp(b);
    stack.push('ProfileScreen');
    b.press(-1);
    expect(stack.routes).toEqual(['/']);
    b.press(1);
    expect(stack.routes).toEqual(['/']);
    expect(b.index).toBe(0);
  });

  it('after a reload on a deeper entry the history goes back to the first entry', () => {
    const b = new FakeBrowser([{ keluDepth: 1 }, { keluDepth: 2 }, { keluDepth: 3 }]);
    const stack = setUp(b);
    expect(b.index).toBe(0);
    stack.push('ProfileScreen');
    expect(b.depths).toEqual([1, 2]);
    b.press(-1);
    expect(stack.routes).toEqual(['/']);
  });

  it('a screen the navigator keeps open on Back gets its entry back with the next change', () => {
    const b = new FakeBrowser();
    const stack = setUp(b);
    stack.push('QuestionScreen');
    stack.pop = (count) => stack.pops.push(count); // the navigator refuses to close it
    b.press(-1);
    expect(stack.routes).toEqual(['/', 'QuestionScreen']);
    stack.push('SingleQuestionScreen');
    expect(b.depths).toEqual([1, 2, 3]);
    expect(b.index).toBe(2);
  });

  it('gives each entry the address of its screen, and the entry it lands on the address of the screen now there', () => {
    const b = new FakeBrowser();
    const stack = setUp(b);
    stack.push('/courses');
    stack.push('/courses/3');
    expect(b.urls).toEqual(['/', '/courses', '/courses/3']);
    expect(b.entries[2]).toEqual({ keluDepth: 3, keluPaths: ['/', '/courses', '/courses/3'] });

    stack.pop(1);
    b.settle();
    stack.push('/courses/4');
    expect(b.urls).toEqual(['/', '/courses', '/courses/4']);

    // The same depth with other screens (a reset) rewrites the entry in place; an entry below
    // takes its new address once Back lands on it.
    stack.set(['/', '/profile', '/partner']);
    expect(b.urls).toEqual(['/', '/courses', '/partner']);
    expect(b.index).toBe(2);
    b.press(-1);
    expect(stack.routes).toEqual(['/', '/profile']);
    expect(b.urls.slice(0, 2)).toEqual(['/', '/profile']);

    stack.set(['/login']);
    b.settle();
    expect(b.index).toBe(0);
    expect(b.urls[0]).toBe('/login');
    expect(b.entries[0]).toEqual({ keluDepth: 1, keluPaths: ['/login'] });
    b.press(1);
    expect(b.index).toBe(0);
  });

  it('stops following Back once stopped', () => {
    const b = new FakeBrowser();
    const stack = setUp(b);
    stack.push('ProfileScreen');
    stack.sync.stop();
    b.press(-1);
    expect(stack.routes).toEqual(['/', 'ProfileScreen']);
  });
});

describe('depthOf', () => {
  it.each([
    [{ keluDepth: 3 }, 3],
    [{ keluDepth: 0 }, null],
    [{ keluDepth: 1.5 }, null],
    [{ keluDepth: '2' }, null],
    [null, null],
    ['keluDepth', null],
  ])('%p → %p', (state, depth) => {
    expect(depthOf(state)).toBe(depth);
  });
});

describe('reloadedPaths', () => {
  const stack = ['/', '/courses', '/courses/31'];
  it.each<[string, unknown, string, string[] | null]>([
    ['an entry of ours on its own address', { keluDepth: 3, keluPaths: stack }, '/courses/31', stack],
    ['the first entry on the root', { keluDepth: 1, keluPaths: ['/'] }, '/', null],
    ['the first entry on another base route', { keluDepth: 1, keluPaths: ['/login'] }, '/login', ['/login']],
    ['an address typed in', null, '/courses/31', ['/', '/courses/31']],
    ['the root typed in', null, '/', null],
    ['an entry of ours with another address', { keluDepth: 2, keluPaths: ['/', '/profile'] }, '/courses/31', ['/', '/courses/31']],
    ['a state of ours without addresses', { keluDepth: 2 }, '/profile', ['/', '/profile']],
  ])('%s', (_name, state, pathname, expected) => {
    expect(reloadedPaths(state, pathname)).toEqual(expected);
  });
});
