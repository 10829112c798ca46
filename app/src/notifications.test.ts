import { DateTime } from 'luxon';
import * as ExpoNotifications from 'expo-notifications';
import { ExpoReminderScheduler } from './platform/reminders.native';
import { installFakePlatform, type FakePlatform } from './testing/fake_platform';
import { Notifications } from './notifications';

jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => '0'),
  AndroidImportance: { DEFAULT: 3 },
  SchedulableTriggerInputTypes: { DAILY: 'daily' },
}));

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('daily reminder', () => {
  it.each([
    ['09:59 in Tokyo fires today at 10:00', 'Asia/Tokyo', '2024-03-01T00:59:00.000Z', '2024-03-01T01:00:00.000Z'],
    ['10:01 in Tokyo fires tomorrow at 10:00', 'Asia/Tokyo', '2024-03-01T01:01:00.000Z', '2024-03-02T01:00:00.000Z'],
    ['exactly 10:00 keeps today', 'UTC', '2024-03-01T10:00:00.000Z', '2024-03-01T10:00:00.000Z'],
    ['an unknown zone schedules 10:00 Moscow time', 'Mars/Olympus_Mons', '2024-03-01T06:00:00.000Z', '2024-03-01T07:00:00.000Z'],
  ])('%s', async (_name, zone, now, expected) => {
    jest.useFakeTimers({ now: new Date(now) });
    await new Notifications(fake.reminders, () => zone).initNotifications();
    const reminder = fake.reminders.pending.get('0')!;
    expect(reminder.firstAt.toISOString()).toBe(expected);
    expect([reminder.hour, reminder.minute]).toEqual([10, 0]);
  });

  // luxon, a time-zone library, is the reference: the same next 10:00,
  // also where the clocks change between now and then or the zone is off by a half or a quarter hour.
  it.each([
    ['America/New_York', '2024-03-09T15:01:00.000Z'],
    ['America/New_York', '2024-03-10T06:30:00.000Z'],
    ['America/New_York', '2024-11-02T14:30:00.000Z'],
    ['Europe/Berlin', '2024-03-30T09:30:00.000Z'],
    ['Europe/Berlin', '2024-10-26T08:00:00.000Z'],
    ['Australia/Lord_Howe', '2024-10-05T23:59:00.000Z'],
    ['Asia/Kathmandu', '2024-03-01T04:14:59.999Z'],
    ['Pacific/Chatham', '2024-04-06T20:00:00.000Z'],
    ['Europe/Moscow', '2024-12-31T21:00:00.000Z'],
  ])('in %s at %s the next 10:00 is the one luxon finds', (zone, now) => {
    const from = DateTime.fromISO(now, { zone });
    const today = from.set({ hour: 10, minute: 0, second: 0, millisecond: 0 });
    const expected = today < from ? today.plus({ seconds: 86_400 }) : today;
    const next = new Notifications(fake.reminders, () => zone)._nextInstanceOfTenAM(Date.parse(now));
    expect([next.at.toISOString(), next.hour, next.minute]).toEqual([expected.toUTC().toISO(), expected.hour, expected.minute]);
  });

  it('two starts leave exactly one pending reminder with the texts and channel', async () => {
    const notifications = new Notifications(fake.reminders, () => 'Europe/Moscow');
    await notifications.initNotifications();
    await notifications.initNotifications();
    expect([...fake.reminders.pending.keys()]).toEqual(['0']);
    expect(fake.reminders.pending.get('0')).toMatchObject({
      title: 'Появился новый ежедневный вопрос для вас!',
      body: 'Подумайте над новым вопросом и выполняйте задания для ваших отношений!',
      payload: '',
      channel: { id: 'push_messages: 0', name: 'push_messages: push_messages', description: 'maridon: Счастливые отношения' },
    });
    expect(fake.reminders.calls.slice(0, 4)).toEqual(['launchedFromNotification', 'initialize', 'cancelAll', 'scheduleDaily']);
    expect(fake.reminders.initOptions?.icon).toBe('app_icon');
  });

  it('a start from a tap on the reminder reports it once', async () => {
    fake.reminders.launchedByTap = true;
    await new Notifications(fake.reminders, () => 'UTC').initNotifications();
    expect(fake.analytics.events).toEqual([{ name: 'USER_RETURNED_VIA_PUSH_NOTIFICATION', attributes: {} }]);
  });

  it.each([
    ['a known zone repeats at 10:00 of the phone clock', 'UTC', 10],
    ['an unknown zone repeats at 10:00 Moscow time, 07:00 of a phone clock in UTC', 'Mars/Olympus_Mons', 7],
  ])('on a phone, %s', async (_name, zone, hour) => {
    jest.useFakeTimers({ now: new Date('2024-03-01T06:00:00.000Z') });
    const schedule = jest.mocked(ExpoNotifications.scheduleNotificationAsync);
    schedule.mockClear();
    await new Notifications(new ExpoReminderScheduler(), () => zone).initNotifications();
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(schedule.mock.calls[0][0]).toMatchObject({
      identifier: '0',
      content: { title: 'Появился новый ежедневный вопрос для вас!', autoDismiss: true },
      trigger: { type: 'daily', hour, minute: 0, channelId: 'push_messages: 0' },
    });
  });
});
