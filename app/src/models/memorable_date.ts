import type { MemorableDateJson } from '@kelu/contract';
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
}

export interface TimeComponents {
  years: number;
  months: number;
  days: number;
  totalDays: number;
}

export const ANNIVERSARY_TYPE = 'anniversary';

const DAY_MS = 86_400_000;

/** Whole days from a to b, truncated toward zero (negative when b is before a). */
function wholeDaysBetween(a: Date, b: Date): number {
  return Math.trunc((b.getTime() - a.getTime()) / DAY_MS);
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

  constructor(fields: Partial<MemorableDateFields> = {}) {
    this.id = fields.id ?? 0;
    this.title = fields.title ?? '';
    if (fields.type !== undefined) this.type = fields.type;
    this.dateMs = (fields.date ?? new Date()).getTime();
    this.dateIsUtc = fields.dateIsUtc ?? false;
    Object.freeze(this);
  }

  /** The day of the event (a fresh copy: the record itself never changes). */
  get date(): Date {
    return new Date(this.dateMs);
  }

  static fromJson(json: unknown): MemorableDate {
    const f = JsonFields.of<MemorableDateJson>('MemorableDate', json);
    const id = f.requiredInt('id');
    const title = f.requiredText('title');
    const type = f.optText('type');
    const parsed = f.requiredDate('date', parseIsoDateTime);
    return new MemorableDate({ id, title, type, date: parsed.date, dateIsUtc: parsed.isUtc });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      type: this.type ?? null,
      date: formatIsoDateTime(this.date, this.dateIsUtc),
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
   * "3 года 8 месяцев 25 дней". Without `precise`, the days are left out once
   * there are two months or more. Zero or negative counts give "".
   */
  durationInDMY(totalDays: number, precise = true): string {
    const { years, months, days } = this.getTimeToComponents(totalDays);
    const parts: string[] = [];
    if (years >= 1) parts.push(countWithWord(years, YEAR_FORMS));
    if (months >= 1) parts.push(countWithWord(months, MONTH_FORMS));
    if (days >= 1 && (precise || months < 2)) parts.push(countWithWord(days, DAY_FORMS));
    return parts.join(' ');
  }

  private daysSince(): number {
    return wholeDaysBetween(this.date, new Date());
  }

  /** The time passed since the date. */
  fromDate(): string {
    return this.durationInDMY(this.daysSince());
  }

  /** The time passed since the date with the number of days: "1 год 1 день (366 дней)". */
  togetherString(): string {
    const n = this.daysSince();
    return `${this.durationInDMY(n)} (${n} дней)`;
  }

  /**
   * The countdown to the date's next yearly return: "Сегодня!" on its month and
   * day, "Завтра!" when the return is the next day, else "через 2 месяца".
   * A 29 February returns on 1 March in years without one.
   */
  nextDate(): string {
    const now = new Date();
    const today = calendarFields(now);
    const own = calendarFields(this.date, this.dateIsUtc);
    if (today.month === own.month && today.day === own.day) return 'Сегодня!';
    const todayEnd = localMidnight(today.year, today.month, today.day + 1);
    let next = localMidnight(today.year, own.month, own.day);
    if (next.getTime() < todayEnd.getTime()) next = localMidnight(today.year + 1, own.month, own.day);
    const c = wholeDaysBetween(now, next);
    return c === 0 ? 'Завтра!' : `через ${this.durationInDMY(c, false)}`;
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

/** Local midnight of the day; a day the month lacks rolls into the next month. */
function localMidnight(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  return d;
}
