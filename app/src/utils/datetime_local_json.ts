/**
 * ISO 8601 date-time texts: the parser shared by the records and the
 * converter used for answers' `created_at`.
 */
import { calendarFields, isoYear } from './date_format';

export interface ParsedDateTime {
  date: Date;
  /** The text carried a zone designator (Z or an offset). */
  isUtc: boolean;
}

// Date, then optionally a time after "T" or a space, then, only with a time,
// optionally a zone: "Z"/"z" or a signed offset of hours and optional minutes.
const ISO_DATE_TIME = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Parses an ISO 8601 date-time. A text with a zone designator is that instant
 * (isUtc true); one without is local time. Fraction digits beyond the third are
 * dropped, since a JS date holds milliseconds only. Throws on a text that does
 * not parse or names a day or time that does not exist.
 */
export function parseIsoDateTime(text: string): ParsedDateTime {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) throw new Error(`not an ISO 8601 date-time: "${text}"`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hours = m[4] ? Number(m[4]) : 0;
  const minutes = m[5] ? Number(m[5]) : 0;
  const seconds = m[6] ? Number(m[6]) : 0;
  const milliseconds = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const offsetHours = m[10] ? Number(m[10]) : 0;
  const offsetMinutes = m[11] ? Number(m[11]) : 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hours > 23 ||
    minutes > 59 ||
    seconds > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    throw new Error(`no such date-time: "${text}"`);
  }
  const isUtc = m[8] !== undefined;
  const date = new Date(0);
  if (isUtc) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hours, minutes, seconds, milliseconds);
    const sign = m[9] === '-' ? -1 : 1;
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, milliseconds);
  }
  if (Number.isNaN(date.getTime())) throw new Error(`date-time out of range: "${text}"`);
  return { date, isUtc };
}

/**
 * "2024-03-01T09:15:00.000Z" (utc) or "2024-03-01T12:15:00.000" (local fields,
 * no zone). JS dates carry no microseconds, so those digits are never written.
 */
export function formatIsoDateTime(d: Date, utc: boolean): string {
  const f = calendarFields(d, utc);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${isoYear(f.year)}-${two(f.month)}-${two(f.day)}T` +
    `${two(f.hours)}:${two(f.minutes)}:${two(f.seconds)}.${String(f.milliseconds).padStart(3, '0')}` +
    (utc ? 'Z' : '')
  );
}

/** Reads a date-time text into a local date-time and writes it back in UTC. */
export const DatetimeJsonConverter = {
  fromJson(text: string): Date {
    return parseIsoDateTime(text).date;
  },
  toJson(date: Date): string {
    return formatIsoDateTime(date, true);
  },
};
