import { countWithWord, DAY_FORMS, type WordForms } from './russian_plural';
import { utcOffsetMinutes } from './time_zones';

export const HOUR_FORMS: WordForms = ['час', 'часа', 'часов'];
export const MINUTE_FORMS: WordForms = ['минута', 'минуты', 'минут'];

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** The number of the calendar day (days since 1 January 1970) that an instant falls on in a zone. */
export function dayNumberIn(zone: string, at: Date): number {
  return Math.floor((at.getTime() + utcOffsetMinutes(zone, at) * MINUTE_MS) / DAY_MS);
}

/**
 * The countdown to the next meeting as home shows it, in the reader's zone: «До встречи 12 дней»
 * while more than a day is left, hours and minutes in the last 24 hours («До встречи 3 часа 5
 * минут»), «Сегодня встреча!» on the meeting's own day (also once it has begun); null once that
 * day is over.
 */
export function meetingCountdown(startsAt: Date, now: Date, zone: string): string | null {
  const days = dayNumberIn(zone, startsAt) - dayNumberIn(zone, now);
  if (days < 0) return null;
  if (days === 0) return 'Сегодня встреча!';
  const left = startsAt.getTime() - now.getTime();
  if (left >= DAY_MS) return `До встречи ${countWithWord(days, DAY_FORMS)}`;
  // Counted up to the whole minute, so that the last seconds still read «1 минута».
  const minutes = Math.max(1, Math.ceil(left / MINUTE_MS));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const parts = [hours > 0 ? countWithWord(hours, HOUR_FORMS) : '', rest > 0 ? countWithWord(rest, MINUTE_FORMS) : ''];
  return `До встречи ${parts.filter((p) => p !== '').join(' ')}`;
}

/** When the meeting begins, on the reader's clock: «13.03 в 18:30». */
export function meetingWhen(startsAt: Date, zone: string): string {
  const local = new Date(startsAt.getTime() + utcOffsetMinutes(zone, startsAt) * MINUTE_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(local.getUTCDate())}.${pad(local.getUTCMonth() + 1)}.${local.getUTCFullYear()} в ${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`;
}
