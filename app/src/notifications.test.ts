import { Settings } from 'luxon';
import { installFakePlatform, type FakePlatform } from './testing/fake_platform';
import { Notifications } from './notifications';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  jest.useRealTimers();
  Settings.defaultZone = 'system';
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
});
