import { platform, type DailyReminder, type ReminderScheduler } from './platform';
import { utcOffsetMinutes, wallAsUtc, wallTime, type WallTime } from './utils/time_zones';

export const FALLBACK_TIME_ZONE = 'Europe/Moscow';

export const DAILY_REMINDER = {
  identifier: '0',
  title: 'Появился новый ежедневный вопрос для вас!',
  body: 'Подумайте над новым вопросом и выполняйте задания для ваших отношений!',
  payload: '',
  channel: {
    id: 'push_messages: 0',
    name: 'push_messages: push_messages',
    description: 'maridon: Счастливые отношения',
  },
} as const;

/** The device's IANA time-zone name. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
}

/** True when the platform's time-zone database knows the zone. */
function isKnownZone(name: string): boolean {
  if (!name) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name }).format();
    return true;
  } catch {
    return false;
  }
}

/** The zone itself when the time-zone database knows it, else Moscow. */
function knownZoneOr(name: string, fallback: string = FALLBACK_TIME_ZONE): string {
  return isKnownZone(name) ? name : fallback;
}

/** The zone's offset from UTC at the instant, in milliseconds. */
const offsetAt = (ms: number, zone: string) => utcOffsetMinutes(zone, new Date(ms)) * 60_000;

/**
 * The instant at which a clock in the zone shows the wall time, starting from the zone's offset
 * `guess` (one at a nearby instant). A wall time that the zone skips or shows twice (at a change
 * of the clocks) resolves as the time-zone libraries do: the earlier instant.
 */
function instantOf(wall: WallTime, zone: string, guess: number): number {
  const local = wallAsUtc(wall);
  let utc = local - guess;
  const second = offsetAt(utc, zone);
  if (second === guess) return utc;
  utc -= second - guess;
  const third = offsetAt(utc, zone);
  if (second === third) return utc;
  return local - Math.min(second, third);
}

/** A moment as the reminder needs it: the instant, and the hour and minute a clock in its zone shows then. */
export interface ZonedMoment {
  at: Date;
  hour: number;
  minute: number;
}

/** The daily reminder at 10:00 local time, rescheduled at every start. */
export class Notifications {
  constructor(
    private readonly scheduler: ReminderScheduler = platform.reminders,
    private readonly zoneName: () => string = deviceTimeZone,
  ) {}

  async initNotifications(): Promise<void> {
    if (await this.scheduler.launchedFromNotification()) platform.analytics.event('USER_RETURNED_VIA_PUSH_NOTIFICATION', {});
    await this.scheduler.initialize({ icon: 'app_icon', onTap: () => undefined });
    await this.scheduler.cancelAll();
    await this.scheduleNotificationEveryDayFor1000();
  }

  async scheduleNotificationEveryDayFor1000(): Promise<void> {
    const next = this._nextInstanceOfTenAM();
    const reminder: DailyReminder = {
      identifier: DAILY_REMINDER.identifier,
      title: DAILY_REMINDER.title,
      body: DAILY_REMINDER.body,
      payload: DAILY_REMINDER.payload,
      firstAt: next.at,
      hour: next.hour,
      minute: next.minute,
      channel: { ...DAILY_REMINDER.channel },
    };
    await this.scheduler.scheduleDaily(reminder);
  }

  /**
   * Today at 10:00:00.000 in the device's zone (Moscow's when the time-zone database does not
   * know it), or 86,400 seconds later when that has passed.
   */
  _nextInstanceOfTenAM(now: number = Date.now()): ZonedMoment {
    const zone = knownZoneOr(this.zoneName());
    const today = instantOf({ ...wallTime(zone, new Date(now)), hour: 10, minute: 0 }, zone, offsetAt(now, zone));
    const at = today < now ? today + 86_400_000 : today;
    const shown = wallTime(zone, new Date(at));
    return { at: new Date(at), hour: shown.hour, minute: shown.minute };
  }
}
