import type { DateTime } from 'luxon';
import { platform, type DailyReminder, type ReminderScheduler } from './platform';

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

/** The date library, loaded with the first reminder to schedule (it is not needed to show the first screen). */
const dates = () => import('luxon');

/** The zone itself when the time-zone database knows it, else Moscow. */
async function knownZoneOr(name: string, fallback: string = FALLBACK_TIME_ZONE): Promise<string> {
  const { IANAZone } = await dates();
  return name && IANAZone.isValidZone(name) ? name : fallback;
}

/** The daily reminder at 10:00 local time, rescheduled at every start. */
export class Notifications {
  constructor(
    private readonly scheduler: ReminderScheduler = platform.reminders,
    private readonly zoneName: () => string = deviceTimeZone,
  ) {}

  async initNotifications(): Promise<void> {
    const { Settings } = await dates();
    Settings.defaultZone = await knownZoneOr(this.zoneName());
    if (await this.scheduler.launchedFromNotification()) platform.analytics.event('USER_RETURNED_VIA_PUSH_NOTIFICATION', {});
    await this.scheduler.initialize({ icon: 'app_icon', onTap: () => undefined });
    await this.scheduler.cancelAll();
    await this.scheduleNotificationEveryDayFor1000();
  }

  async scheduleNotificationEveryDayFor1000(): Promise<void> {
    const at = await this._nextInstanceOfTenAM();
    const reminder: DailyReminder = {
      identifier: DAILY_REMINDER.identifier,
      title: DAILY_REMINDER.title,
      body: DAILY_REMINDER.body,
      payload: DAILY_REMINDER.payload,
      firstAt: at.toJSDate(),
      hour: at.hour,
      minute: at.minute,
      channel: { ...DAILY_REMINDER.channel },
    };
    await this.scheduler.scheduleDaily(reminder);
  }

  /** Today at 10:00:00.000 in the local zone, or 86,400 seconds later when that has passed. */
  async _nextInstanceOfTenAM(): Promise<DateTime> {
    const { DateTime } = await dates();
    const now = DateTime.now();
    const today = now.set({ hour: 10, minute: 0, second: 0, millisecond: 0 });
    return today < now ? today.plus({ seconds: 86_400 }) : today;
  }
}
