/**
 * Date texts of the app. Each takes the calendar fields of the instant in the
 * device's local zone, or in UTC when `utc` is set (a memorable date whose text
 * carried a zone keeps its UTC fields).
 */

export interface CalendarFields {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  milliseconds: number;
}

export function calendarFields(d: Date, utc = false): CalendarFields {
  return utc
    ? {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hours: d.getUTCHours(),
        minutes: d.getUTCMinutes(),
        seconds: d.getUTCSeconds(),
        milliseconds: d.getUTCMilliseconds(),
      }
    : {
        year: d.getFullYear(),
        month: d.getMonth() + 1,
        day: d.getDate(),
        hours: d.getHours(),
        minutes: d.getMinutes(),
        seconds: d.getSeconds(),
        milliseconds: d.getMilliseconds(),
      };
}

function pad(n: number, width: number): string {
  return String(Math.abs(n)).padStart(width, '0');
}

/** Four digits for years up to 9999, otherwise a sign and six digits. */
export function isoYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  if (year < 0 && year >= -9999) return `-${pad(year, 4)}`;
  return `${year < 0 ? '-' : '+'}${pad(year, 6)}`;
}

/**
 * "2021-03-05 00:00:00.000": the local date-time as the server's forms and
 * queries take it. JS dates carry no microseconds, so none are ever written.
 */
export function formatLocalDateTime(d: Date): string {
  const f = calendarFields(d);
  return `${isoYear(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)} ` + `${pad(f.hours, 2)}:${pad(f.minutes, 2)}:${pad(f.seconds, 2)}.${pad(f.milliseconds, 3)}`;
}

/** "05.03.2024": two-digit day and month, full year. */
export function formatDdMmY(d: Date, utc = false): string {
  const f = calendarFields(d, utc);
  return `${pad(f.day, 2)}.${pad(f.month, 2)}.${f.year}`;
}
