// Calendar days and the local date-time texts that the app sends and reads.

const dayFormatters = new Map<string, Intl.DateTimeFormat>();
/** Per zone, the last minute asked for and its day: since 1973 every zone's offset is whole
 * minutes, so the day only changes at a minute's start; formatting is slow next to a lookup. */
const lastDay = new Map<string, { minute: number; day: string }>();
const WHOLE_MINUTE_OFFSETS_FROM = Date.UTC(1973, 0, 1);

/** The calendar day ("YYYY-MM-DD") of an instant in the given IANA zone. */
export function dayInZone(instant: Date, timeZone: string): string {
  const ms = instant.getTime();
  const minute = ms >= WHOLE_MINUTE_OFFSETS_FROM ? Math.floor(ms / 60_000) : NaN;
  const last = lastDay.get(timeZone);
  if (last && last.minute === minute) return last.day;
  let f = dayFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormatters.set(timeZone, f);
  }
  const parts = f.formatToParts(instant);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  const day = `${get('year')}-${get('month')}-${get('day')}`;
  lastDay.set(timeZone, { minute, day });
  return day;
}

/** The day `n` days after (or before, for negative n) a "YYYY-MM-DD" day. */
export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00.000Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

function validDate(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return d <= last;
}

const LOCAL_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?$/;

/**
 * Reads a local date-time as the app writes it ("2021-03-05 00:00:00.000", also with "T",
 * microseconds, or as a bare day) and returns its normalized form without a zone
 * ("2021-03-05T00:00:00.000"), or null when the text is not such a date-time.
 */
export function parseLocalDateTime(text: string): string | null {
  const m = LOCAL_RE.exec(text.trim());
  if (!m) return null;
  const [, ys, ms, ds, hs = '00', mins = '00', ss = '00', frac = ''] = m;
  const y = Number(ys);
  if (!validDate(y, Number(ms), Number(ds))) return null;
  if (Number(hs) > 23 || Number(mins) > 59 || Number(ss) > 59) return null;
  const f = frac.padEnd(6, '0');
  const micro = f.slice(3, 6);
  return `${ys}-${ms}-${ds}T${hs}:${mins}:${ss}.${f.slice(0, 3)}${micro === '000' ? '' : micro}`;
}

/** The calendar day of a local date-time text, or null when it does not start with a valid day. */
export function dayOfLocalDateTime(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[ T])/.exec(text.trim());
  if (!m) return null;
  if (!validDate(Number(m[1]), Number(m[2]), Number(m[3]))) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/**
 * The name under which the runtime knows an IANA zone ("europe/moscow" and "Europe/Moscow" give
 * "Europe/Moscow", the alias "US/Eastern" gives "America/New_York"), or null for anything that is
 * not a zone's name: unknown names, and fixed offsets such as "+03:00", which name no place.
 */
export function canonicalZone(name: string): string | null {
  const text = name.trim();
  if (text === '' || text.length > 64 || !/^[A-Za-z]/.test(text)) return null;
  try {
    const resolved = new Intl.DateTimeFormat('en-US', { timeZone: text }).resolvedOptions().timeZone;
    return /^[A-Za-z]/.test(resolved) ? resolved : null;
  } catch {
    return null;
  }
}

const clockFormatters = new Map<string, Intl.DateTimeFormat>();

/** The wall clock of an instant in a zone: its day, hours and minutes. */
export function wallClock(instant: Date, timeZone: string): { day: string; hour: number; minute: number } {
  let f = clockFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    clockFormatters.set(timeZone, f);
  }
  const parts = f.formatToParts(instant);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return { day: `${get('year')}-${get('month')}-${get('day')}`, hour: Number(get('hour')), minute: Number(get('minute')) };
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(ms: number, timeZone: string): number {
  const { day, hour, minute } = wallClock(new Date(ms), timeZone);
  const wall = Date.parse(`${day}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00.000Z`);
  return wall - Math.floor(ms / 60_000) * 60_000;
}

/**
 * The instant at which a zone's wall clock shows a local date-time ("2021-03-05T18:00:00.000").
 * A time that the zone passes twice (a clock moved back) is the first of the two; one that it
 * skips (a clock moved forward) is read an hour off, as one of the instants around the jump.
 */
export function instantOfWallTime(local: string, timeZone: string): Date {
  const asUtc = Date.parse(`${local.slice(0, 23)}Z`);
  const first = asUtc - offsetAt(asUtc, timeZone);
  const second = asUtc - offsetAt(first, timeZone);
  return new Date(Math.min(first, second));
}
