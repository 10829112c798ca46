import type { MemorableDateJson } from '@kelu/contract';
import { DATE_TYPES } from '@kelu/contract/rules';
import { calendarFields } from '../utils/date_format';
import { formatIsoDateTime, parseIsoDateTime } from '../utils/datetime_local_json';
import { countWithWord, DAY_FORMS, MONTH_FORMS, YEAR_FORMS } from '../utils/russian_plural';
import { describeRecord, JsonFields, RecordFields, sameFields } from './json_reading';

export interface MemorableDateFields {
  id: number;
  title: string;
  type?: string;
  date: Date;
  dateIsUtc: boolean;
  /** A meeting: the zone its `date` is in, and the instant it begins. */
  timeZone?: string;
  startsAt?: Date;
}

export interface TimeComponents {
  years: number;
  months: number;
  days: number;
  totalDays: number;
}

export const ANNIVERSARY_TYPE = 'anniversary';
/** The couple's next meeting: one at a time, with the time it begins. */
export const MEETING_TYPE = DATE_TYPES.meeting;
/** The plan of a weekly talk: on its one day. */
export const PLAN_TYPE = DATE_TYPES.plan;

/** Kinds of dates that happen once, on their own day, instead of coming round every year. */
const ONE_OFF_TYPES: readonly string[] = [PLAN_TYPE, MEETING_TYPE];

/** A date of this kind happens once: it counts down to its day and is past after it. */
export function isOneOff(type: string | undefined): boolean {
  return type !== undefined && ONE_OFF_TYPES.includes(type);
}

const DAY_MS = 86_400_000;

interface CalendarDay {
  year: number;
  /** 1 to 12; beyond 12 counts on into the next years. */
  month: number;
  day: number;
}

/**
 * The number of a calendar day (days since 1 January 1970), for counting whole days between
 * calendar days whatever the hour. A day the month lacks rolls over into the next month (29
 * February is 1 March in a year without one), and months past 12 into the next year.
 */
function dayNumber({ year, month, day }: CalendarDay): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return Math.round(d.getTime() / DAY_MS);
}

/**
 * The calendar years, months and days from one day to a later one: the most whole months
 * that, added to the first day, do not pass the second, then the days that are left.
 * `totalDays` is the count of calendar days, negative when `to` lies before `from` (and then
 * the other fields are 0).
 */
function calendarSpan(from: CalendarDay, to: number): TimeComponents {
  const totalDays = to - dayNumber(from);
  if (totalDays <= 0) return { years: 0, months: 0, days: 0, totalDays };
  const toMonth = new Date(to * DAY_MS);
  let months = (toMonth.getUTCFullYear() - from.year) * 12 + (toMonth.getUTCMonth() + 1 - from.month);
  while (months > 0 && dayNumber({ ...from, month: from.month + months }) > to) months -= 1;
  const days = to - dayNumber({ ...from, month: from.month + months });
  return { years: Math.trunc(months / 12), months: months % 12, days, totalDays };
}

/** "3 года 8 месяцев 25 дней"; without `precise` the days are left out from two months on. */
function spanWords({ years, months, days }: TimeComponents, precise: boolean): string {
  const parts: string[] = [];
  if (years >= 1) parts.push(countWithWord(years, YEAR_FORMS));
  if (months >= 1) parts.push(countWithWord(months, MONTH_FORMS));
  if (days >= 1 && (precise || months < 2)) parts.push(countWithWord(days, DAY_FORMS));
  return parts.join(' ');
}

function today(): CalendarDay {
  return calendarFields(new Date());
}

/**
 * One of the couple's important dates. Value record.
 *
 * `date` is kept as its text said: `dateIsUtc` is set when the text carried a
 * zone designator, and the calendar fields of `date` are then taken in UTC,
 * otherwise in local time.
 */
export class MemorableDate {
  readonly id: number;
  readonly title: string;
  /** "anniversary" marks the start of the relationship; absent for ordinary dates. */
  readonly type?: string;
  private readonly dateMs: number;
  readonly dateIsUtc: boolean;
  readonly timeZone?: string;
  private readonly startsAtMs?: number;

  constructor(fields: Partial<MemorableDateFields> = {}) {
    this.id = fields.id ?? 0;
    this.title = fields.title ?? '';
    if (fields.type !== undefined) this.type = fields.type;
    this.dateMs = (fields.date ?? new Date()).getTime();
    this.dateIsUtc = fields.dateIsUtc ?? false;
    if (fields.timeZone !== undefined) this.timeZone = fields.timeZone;
    if (fields.startsAt !== undefined) this.startsAtMs = fields.startsAt.getTime();
    Object.freeze(this);
  }

  /** The day of the event (a fresh copy: the record itself never changes). */
  get date(): Date {
    return new Date(this.dateMs);
  }

  /** The instant a meeting begins (absent for other dates). */
  get startsAt(): Date | undefined {
    return this.startsAtMs === undefined ? undefined : new Date(this.startsAtMs);
  }

  static fromJson(json: unknown): MemorableDate {
    const f = JsonFields.of<MemorableDateJson>('MemorableDate', json);
    const id = f.requiredInt('id');
    const title = f.requiredText('title');
    const type = f.optText('type');
    const parsed = f.requiredDate('date', parseIsoDateTime);
    const timeZone = f.optText('time_zone');
    const startsAtText = f.optText('starts_at');
    const startsAt = startsAtText === undefined ? undefined : new Date(startsAtText);
    return new MemorableDate({
      id,
      title,
      type,
      date: parsed.date,
      dateIsUtc: parsed.isUtc,
      ...(timeZone !== undefined ? { timeZone } : {}),
      ...(startsAt !== undefined && !Number.isNaN(startsAt.getTime()) ? { startsAt } : {}),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      type: this.type ?? null,
      date: formatIsoDateTime(this.date, this.dateIsUtc),
      ...(this.timeZone !== undefined ? { time_zone: this.timeZone } : {}),
      ...(this.startsAtMs !== undefined ? { starts_at: new Date(this.startsAtMs).toISOString() } : {}),
    };
  }

  /** Splits a count of days into 365-day years, 30-day months and days. */
  getTimeToComponents(totalDays: number): TimeComponents {
    const years = Math.trunc(totalDays / 365);
    const rest = totalDays - years * 365;
    const months = Math.trunc(rest / 30);
    const days = rest - months * 30;
    return { years, months, days, totalDays };
  }

  /**
   * "3 года 8 месяцев 25 дней" for a number of days, in 365-day years and 30-day months.
   * Without `precise`, the days are left out once there are two months or more. Zero or
   * negative counts give "".
   */
  durationInDMY(totalDays: number, precise = true): string {
    return spanWords(this.getTimeToComponents(totalDays), precise);
  }

  /** The calendar day of the date, in the zone its text was held in. */
  private day(): CalendarDay {
    return calendarFields(this.date, this.dateIsUtc);
  }

  /** The calendar years, months and days from the date to today. */
  private sinceDate(): TimeComponents {
    return calendarSpan(this.day(), dayNumber(today()));
  }

  /** The time passed since the date, in calendar years, months and days: "7 лет" on the seventh anniversary. */
  fromDate(): string {
    return spanWords(this.sinceDate(), true);
  }

  /** The time passed since the date with the number of days: "1 год (366 дней)". */
  togetherString(): string {
    const since = this.sinceDate();
    return `${spanWords(since, true)} (${since.totalDays} дней)`;
  }

  /**
   * The countdown, in calendar days, to the date's next return: the date itself while it lies
   * ahead, otherwise its next yearly return (today's included). "Сегодня!" on that day,
   * "Завтра!" the day before, else "через 2 дня", "через 3 месяца". A 29 February returns on
   * 1 March in years without one.
   */
  nextDate(): string {
    const now = today();
    const ahead = this.daysToNextReturn();
    if (ahead === 0) return 'Сегодня!';
    if (ahead === 1) return 'Завтра!';
    // A one-off date that has passed: how long ago.
    if (ahead === -1) return 'Вчера';
    if (ahead < 0) return `${spanWords(calendarSpan(this.day(), dayNumber(now)), false)} назад`;
    return `через ${spanWords(calendarSpan(now, dayNumber(now) + ahead), false)}`;
  }

  /**
   * Calendar days from today to the date's next return (0 when it is today), as `nextDate` counts
   * them. A one-off date does not return: the days to its own day, negative once it has passed.
   */
  daysToNextReturn(): number {
    const now = today();
    const own = this.day();
    const todayNumber = dayNumber(now);
    let next = dayNumber(own);
    if (isOneOff(this.type)) return next - todayNumber;
    if (next < todayNumber) next = dayNumber({ ...own, year: now.year });
    if (next < todayNumber) next = dayNumber({ ...own, year: now.year + 1 });
    return next - todayNumber;
  }

  /** A one-off date whose day is over. */
  hasPassed(): boolean {
    return this.daysToNextReturn() < 0;
  }

  /** The anniversary shows the time since it; every other date its countdown. */
  dateString(): string {
    return this.type === ANNIVERSARY_TYPE ? this.fromDate() : this.nextDate();
  }

  private fields(): RecordFields {
    return [
      ['id', this.id],
      ['title', this.title],
      ['type', this.type],
      ['date', this.date],
      ['dateIsUtc', this.dateIsUtc],
      ['timeZone', this.timeZone],
      ['startsAt', this.startsAt],
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof MemorableDate && sameFields(this.fields(), other.fields());
  }

  toString(): string {
    return describeRecord('MemorableDate', [
      ['id', this.id],
      ['title', this.title],
      ['type', this.type],
      ['date', formatIsoDateTime(this.date, this.dateIsUtc)],
    ]);
  }
}

/**
 * The dates in the order they come round next, today's first, then the one-off dates that have
 * passed, the latest first; dates on the same day keep their order.
 */
export function byNextReturn(dates: readonly MemorableDate[]): MemorableDate[] {
  // Coming dates by the days until them, then passed ones by the days since them.
  const rank = new Map(
    dates.map((d): [MemorableDate, [number, number]] => {
      const ahead = d.daysToNextReturn();
      return [d, ahead >= 0 ? [0, ahead] : [1, -ahead]];
    }),
  );
  return [...dates].sort((a, b) => {
    const [ga, na] = rank.get(a)!;
    const [gb, nb] = rank.get(b)!;
    return ga - gb || na - nb;
  });
}
