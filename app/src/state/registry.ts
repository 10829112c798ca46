/**
 * The process-wide controller registry.
 *
 * A controller is put once and found by its type. A permanent one lives until
 * the process ends; any other is bound to the route that was showing when it
 * was put and is disposed when that route leaves the navigation stack.
 */
export interface Controller {
  /** Runs once, right after the controller has been put. */
  onInit?(): void | Promise<void>;
  /** Runs when the controller is disposed. */
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: Controller;
  permanent: boolean;
  routeKey: string | null;
}

export interface PutOptions {
  permanent?: boolean;
  /** The route the controller is bound to; the route now showing when not given. */
  routeKey?: string | null;
}

class ControllerRegistry {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private readonly entries = new Map<ControllerType<any>, Entry>();
  private currentRouteKey: string | null = null;
  private readonly listeners = new Set<() => void>();
  private resetting = false;

  /**
   * Registers the controller that `create` builds, unless one of that type is
   * registered already: then the registered one is returned and `create` is
   * not called. A new controller's `onInit` starts at once (not awaited).
   */
  put<T extends Controller>(type: ControllerType<T>, create: () => T, options: PutOptions = {}): T {
    const existing = this.entries.get(type);
    if (existing) return existing.instance as T;
    const instance = create();
    this.entries.set(type, {
      instance,
      permanent: options.permanent ?? false,
      routeKey: options.permanent ? null : (options.routeKey ?? this.currentRouteKey),
    });
    const init = instance.onInit?.();
    if (init && typeof (init as Promise<void>).catch === 'function') {
      (init as Promise<void>).catch(() => undefined);
    }
    return instance;
  }

  find<T>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    return entry.instance as T;
  }

  findOrNull<T>(type: ControllerType<T>): T | null {
    return (this.entries.get(type)?.instance as T | undefined) ?? null;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Disposes one controller (no-op for an unknown type). */
  delete(type: ControllerType<unknown>): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    this.entries.delete(type);
    entry.instance.onClose?.();
    if (!this.resetting) for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` after every disposal of a controller; returns the call that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The route now showing; controllers put from now on are bound to it. */
  setCurrentRoute(key: string | null): void {
    this.currentRouteKey = key;
  }

  get currentRoute(): string | null {
    return this.currentRouteKey;
  }

  /**
   * Called with the keys of every route still on the navigation stack;
   * disposes the controllers bound to routes that are gone.
   */
  retainRoutes(liveKeys: ReadonlySet<string>): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.permanent || entry.routeKey === null) continue;
      if (!liveKeys.has(entry.routeKey)) this.delete(type);
    }
  }

  /** Forgets everything (tests). */
  reset(): void {
    this.resetting = true;
    try {
      for (const type of [...this.entries.keys()]) this.delete(type);
    } finally {
      this.resetting = false;
    }
    this.currentRouteKey = null;
  }
}

export const registry = new ControllerRegistry();
