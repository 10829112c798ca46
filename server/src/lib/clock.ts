// The one source of "now". Tests and test runs move it; the server uses the system time.
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock that starts at `start` (or the system time) and is shifted by `offsetMs`. */
export function shiftedClock(start: string | null, offsetMs: number): Clock {
  if (!start && offsetMs === 0) return systemClock;
  const base = start ? Date.parse(start) : Date.now();
  const startedAt = Date.now();
  return { now: () => new Date(base + (Date.now() - startedAt) + offsetMs) };
}

/** A clock that stands still until moved; for tests. */
export class ManualClock implements Clock {
  private ms: number;
  constructor(start: string | Date) {
    this.ms = typeof start === 'string' ? Date.parse(start) : start.getTime();
  }
  now(): Date {
    return new Date(this.ms);
  }
  set(instant: string | Date): void {
    this.ms = typeof instant === 'string' ? Date.parse(instant) : instant.getTime();
  }
  advance(ms: number): void {
    this.ms += ms;
  }
  advanceDays(days: number): void {
    this.ms += days * 86_400_000;
  }
}
