// An account's local time, in the zone of the account (context.ts `zoneOf`: the zone the app sent,
// or the server's, TODAY_TIME_ZONE, for an account that never sent one).
import { type AppContext, type Zoned, zoneOf as accountZone } from '../context.js';
import { addDays, instantOfWallTime, wallClock } from '../lib/time.js';

export interface LocalTime {
  zone: string;
  /** "YYYY-MM-DD". */
  day: string;
  hour: number;
  minute: number;
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
}

/** The zone of an account: its own, or the server's for an account that never sent one. */
export const zoneOf = accountZone;

export function localTimeIn(zone: string, instant: Date): LocalTime {
  const { day, hour, minute } = wallClock(instant, zone);
  return { zone, day, hour, minute, weekday: new Date(`${day}T00:00:00.000Z`).getUTCDay() };
}

/** The account's local time at `instant` (now by default). */
export function localTimeOf(ctx: AppContext, account: Zoned, instant: Date = ctx.clock.now()): LocalTime {
  return localTimeIn(zoneOf(ctx, account), instant);
}

/** The instant at which the wall clock of `zone` shows `hour`:00 on `day`. */
export function instantOfLocal(zone: string, day: string, hour: number): Date {
  return instantOfWallTime(`${day}T${String(hour).padStart(2, '0')}:00:00.000`, zone);
}

/** The next instant, from `instant` on, at which the account's wall clock shows `hour`:00. */
export function nextLocalHour(zone: string, instant: Date, hour: number): Date {
  const local = localTimeIn(zone, instant);
  const today = instantOfLocal(zone, local.day, hour);
  return today.getTime() >= instant.getTime() ? today : instantOfLocal(zone, addDays(local.day, 1), hour);
}
