/**
 * A value holder that notifies its readers when a new value is assigned.
 *
 * Assigning a value equal to the current one notifies nobody. Value records
 * (those with an `equals` method) compare by value; everything else compares by
 * identity, so a newly read plain record always counts as new. `refresh()`
 * notifies without a change.
 */
export type Listener = () => void;

interface ValueEquatable {
  equals(other: unknown): boolean;
}

function hasValueEquality(v: unknown): v is ValueEquatable {
  return typeof v === 'object' && v !== null && typeof (v as { equals?: unknown }).equals === 'function';
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (hasValueEquality(a) && hasValueEquality(b)) return a.equals(b);
  return false;
}

export class Observable<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();
  /** Grows on every notification; lets React hooks see a refresh of the same value. */
  private revision = 0;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (sameValue(this.current, next)) return;
    this.current = next;
    this.notify();
  }

  /** Tells every reader again, even though the value did not change. */
  refresh(): void {
    this.notify();
  }

  get version(): number {
    return this.revision;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
