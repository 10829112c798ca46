// An account's local time: the one place that says which zone an account lives in. Until accounts
// keep a zone of their own, every account lives in the server's zone (TODAY_TIME_ZONE).
import type { AppContext } from '../context.js';
import { addDays } from '../lib/time.js';

export interface LocalTime {
  zone: string;
  /** "YYYY-MM-DD". */
  day: string;
  hour: number;
  minute: number;
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
}

/** The zone of an account. */
export function zoneOf(ctx: AppContext, _account: { id: number }): string {
  return ctx.config.timeZone;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClock(instant: Date, zone: string): { y: number; m: number; d: number; hour: number; minute: number } {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(zone, f);
  }
  const parts = f.formatToParts(instant);
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  return { y: get('year'), m: get('month'), d: get('day'), hour: get('hour'), minute: get('minute') };
}

export function localTimeIn(zone: string, instant: Date): LocalTime {
  const w = wallClock(instant, zone);
  const day = `${String(w.y).padStart(4, '0')}-${String(w.m).padStart(2, '0')}-${String(w.d).padStart(2, '0')}`;
  return { zone, day, hour: w.hour, minute: w.minute, weekday: new Date(`${day}T00:00:00.000Z`).getUTCDay() };
}

/** The account's local time at `instant` (now by default). */
export function localTimeOf(ctx: AppContext, account: { id: number }, instant: Date = ctx.clock.now()): LocalTime {
  return localTimeIn(zoneOf(ctx, account), instant);
}

/** The instant at which the wall clock of `zone` shows `hour`:00 on `day`. */
export function instantOfLocal(zone: string, day: string, hour: number): Date {
  const wanted = Date.parse(`${day}T${String(hour).padStart(2, '0')}:00:00.000Z`);
  let guess = wanted;
  // Two corrections by the zone's offset at the guess settle it (also across an offset change).
  for (let i = 0; i < 2; i++) {
    const w = wallClock(new Date(guess), zone);
    const shown = Date.UTC(w.y, w.m - 1, w.d, w.hour, w.minute);
    guess += wanted - shown;
  }
  return new Date(guess);
}

/** The next instant, from `instant` on, at which the account's wall clock shows `hour`:00. */
export function nextLocalHour(zone: string, instant: Date, hour: number): Date {
  const local = localTimeIn(zone, instant);
  const today = instantOfLocal(zone, local.day, hour);
  return today.getTime() >= instant.getTime() ? today : instantOfLocal(zone, addDays(local.day, 1), hour);
}
