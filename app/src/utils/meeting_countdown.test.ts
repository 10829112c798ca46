import { dayNumberIn, meetingCountdown, meetingWhen } from './meeting_countdown';

// 18:30 in Moscow (UTC+3) on 13 March 2024; 01:30 on 14 March in Vladivostok (UTC+10).
const MEETING = new Date('2024-03-13T15:30:00.000Z');

describe('meetingCountdown', () => {
  it.each([
    ['twelve days ahead', '2024-03-01T09:00:00.000Z', 'До встречи 12 дней'],
    ['21 days: the form of one', '2024-02-21T09:00:00.000Z', 'До встречи 21 день'],
    ['11 days: the form of many', '2024-03-02T09:00:00.000Z', 'До встречи 11 дней'],
    ['two days', '2024-03-11T20:59:00.000Z', 'До встречи 2 дня'],
    ['exactly 24 hours left: still a day', '2024-03-12T15:30:00.000Z', 'До встречи 1 день'],
    ['a minute less: the last day in hours and minutes', '2024-03-12T15:31:00.000Z', 'До встречи 23 часа 59 минут'],
    ['the last minute of the day before', '2024-03-12T20:59:00.000Z', 'До встречи 18 часов 31 минута'],
    ['seconds past a whole minute count up to it', '2024-03-12T20:59:30.000Z', 'До встречи 18 часов 31 минута'],
    ['midnight of the day itself', '2024-03-12T21:00:00.000Z', 'Сегодня встреча!'],
    ['the instant it begins', '2024-03-13T15:30:00.000Z', 'Сегодня встреча!'],
    ['begun, the day not over', '2024-03-13T20:59:59.000Z', 'Сегодня встреча!'],
    ['the day after has begun', '2024-03-13T21:00:00.000Z', null],
    ['long past', '2024-04-01T09:00:00.000Z', null],
  ])('in Moscow, %s', (_why, now, text) => {
    expect(meetingCountdown(MEETING, new Date(now), 'Europe/Moscow')).toBe(text);
  });

  it.each([
    // The meeting just after midnight: hours alone, minutes alone, the last seconds.
    ['2024-03-13T19:10:00.000Z', 'До встречи 2 часа'],
    ['2024-03-13T20:50:00.000Z', 'До встречи 20 минут'],
    ['2024-03-13T20:09:00.000Z', 'До встречи 1 час 1 минута'],
  ])('a meeting at 00:10 seen at %s: %s', (now, text) => {
    expect(meetingCountdown(new Date('2024-03-13T21:10:00.000Z'), new Date(now), 'Europe/Moscow')).toBe(text);
  });

  it('reads «1 минута» in the last seconds before a meeting at midnight', () => {
    expect(meetingCountdown(new Date('2024-03-13T21:00:00.000Z'), new Date('2024-03-13T20:59:40.000Z'), 'Europe/Moscow')).toBe('До встречи 1 минута');
  });

  it('counts by the reader’s own calendar: the same instant is «today» in Moscow and hours away in Vladivostok', () => {
    const now = new Date('2024-03-13T13:00:00.000Z');
    expect(meetingCountdown(MEETING, now, 'Europe/Moscow')).toBe('Сегодня встреча!');
    expect(meetingCountdown(MEETING, now, 'Asia/Vladivostok')).toBe('До встречи 2 часа 30 минут');
    // Past midnight in Vladivostok the day before is over there, not in New York.
    const later = new Date('2024-03-14T15:00:00.000Z');
    expect(meetingCountdown(MEETING, later, 'Asia/Vladivostok')).toBeNull();
    expect(meetingCountdown(MEETING, later, 'America/New_York')).toBe(null);
    expect(meetingCountdown(MEETING, new Date('2024-03-14T03:00:00.000Z'), 'America/New_York')).toBe('Сегодня встреча!');
  });
});

describe('meetingWhen and dayNumberIn', () => {
  it('tell the meeting’s day and time on the reader’s clock', () => {
    expect(meetingWhen(MEETING, 'Europe/Moscow')).toBe('13.03.2024 в 18:30');
    expect(meetingWhen(MEETING, 'Asia/Vladivostok')).toBe('14.03.2024 в 01:30');
    expect(dayNumberIn('Asia/Vladivostok', MEETING) - dayNumberIn('Europe/Moscow', MEETING)).toBe(1);
  });
});
