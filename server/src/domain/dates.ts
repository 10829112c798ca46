// The couple's dates as a reader gets them, and the rules of the next meeting: one per couple (a
// new one takes the place of the one before: a couple re-plans its next meeting rather than
// keeping two), its date a local time in a zone of its own (by default the zone of whoever set
// it), never set on a day already over there, and listed until the day after it begins for the
// reader.
import { DATE_TYPES, type MemorableDateJson } from '@kelu/contract';
import { type AppContext, type Zoned, today, zoneOf } from '../context.js';
import { unprocessable } from '../lib/errors.js';
import { zoneField } from './accounts.js';
import { dayInZone, dayOfLocalDateTime, instantOfWallTime } from '../lib/time.js';

export const MEETING = DATE_TYPES.meeting;

export const MEETING_TEXT = { past: 'Эта встреча уже прошла: выбери день не раньше сегодняшнего' } as const;

/** Whose eyes a date is shown to: the reader's zone and today there. */
export interface Reader {
  zone: string;
  today: string;
}

export function readerOf(ctx: AppContext, account: Zoned): Reader {
  return { zone: zoneOf(ctx, account), today: today(ctx, account) };
}

type DateRow = { id: number; title: string; type: string | null; date: string; time_zone: string | null };

/** A date as the app reads it; a meeting whose day is over for the reader: null (not listed). */
export function dateJson(row: DateRow, reader: Reader): MemorableDateJson | null {
  const out: MemorableDateJson = { id: row.id, title: row.title, type: row.type, date: row.date };
  if (row.type !== MEETING) return out;
  const zone = row.time_zone ?? reader.zone;
  const startsAt = instantOfWallTime(row.date, zone);
  if (dayInZone(startsAt, reader.zone) < reader.today) return null;
  return { ...out, time_zone: zone, starts_at: startsAt.toISOString() };
}

/** The dates a reader sees, in the order given. */
export function datesJson(rows: readonly DateRow[], reader: Reader): MemorableDateJson[] {
  return rows.map((r) => dateJson(r, reader)).filter((d): d is MemorableDateJson => d !== null);
}

/**
 * The zone a date is kept with: a meeting's (sent, or the sender's own), none for other dates;
 * a meeting on a day that is over in its zone is refused.
 */
export function zoneOfDate(ctx: AppContext, sender: Zoned, type: string | null, date: string, sentZone: string | null | undefined): string | null {
  if (type !== MEETING) return null;
  const zone = sentZone?.trim() ? zoneField(sentZone) : zoneOf(ctx, sender);
  if ((dayOfLocalDateTime(date) ?? '') < dayInZone(ctx.clock.now(), zone)) throw unprocessable(MEETING_TEXT.past);
  return zone;
}
