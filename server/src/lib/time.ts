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
