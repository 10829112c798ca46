/**
 * @jest-environment ./src/utils/time_zone_test_environment.js
 * @time-zone UTC
 */
import { byNextReturn, isOneOff, MemorableDate } from './memorable_date';
import { DATE_ROWS, localNow } from './memorable_date_cases';

function dateOf(date: string, type?: string, id = 1): MemorableDate {
  return MemorableDate.fromJson({ id, title: 'День', type, date });
}

afterEach(() => {
  jest.useRealTimers();
});

describe('MemorableDate reading', () => {
  it('reads the fields and keeps whether the text had a zone', () => {
    const local = MemorableDate.fromJson({ id: 4, title: 'Свадьба', type: 'anniversary', date: '2019-05-20', extra: 1 });
    expect([local.id, local.title, local.type, local.date.toISOString(), local.dateIsUtc]).toEqual([
      4,
      'Свадьба',
      'anniversary',
      '2019-05-20T00:00:00.000Z',
      false,
    ]);
    const utc = MemorableDate.fromJson({ id: 4, title: 'Свадьба', type: null, date: '2019-05-20T00:00:00.000000Z' });
    expect(utc.type).toBeUndefined();
    expect(utc.dateIsUtc).toBe(true);
  });

  it.each([
    ['id missing', { title: 'x', date: '2019-05-20' }, /MemorableDate\.id: is required/],
    ['id null', { id: null, title: 'x', date: '2019-05-20' }, /MemorableDate\.id: is required/],
    ['id fractional', { id: 5.5, title: 'x', date: '2019-05-20' }, /MemorableDate\.id: expected an integer/],
    ['id as text', { id: '5', title: 'x', date: '2019-05-20' }, /MemorableDate\.id/],
    ['title missing', { id: 1, date: '2019-05-20' }, /MemorableDate\.title: is required/],
    ['title a number', { id: 1, title: 7, date: '2019-05-20' }, /MemorableDate\.title/],
    ['type a number', { id: 1, title: 'x', type: 1, date: '2019-05-20' }, /MemorableDate\.type/],
    ['date missing', { id: 1, title: 'x' }, /MemorableDate\.date: is required/],
    ['date unparsable', { id: 1, title: 'x', date: '20.05.2019' }, /MemorableDate\.date: not an ISO 8601/],
    ['date a number', { id: 1, title: 'x', date: 1558310400000 }, /MemorableDate\.date: expected a string/],
    ['not an object', [1], /MemorableDate: expected an object/],
  ])('fails when %s', (_name, json, error) => {
    expect(() => MemorableDate.fromJson(json)).toThrow(error);
  });

  it.each([
    ['2019-05-20', '2019-05-20T00:00:00.000'],
    ['2019-05-20T00:00:00.000000Z', '2019-05-20T00:00:00.000Z'],
    ['2019-05-20T05:00:00+03:00', '2019-05-20T02:00:00.000Z'],
  ])('writes %s back as %s', (text, written) => {
    expect(dateOf(text).toJson()).toEqual({ id: 1, title: 'День', type: null, date: written });
  });

  it('compares by value, the zone flag included, and cannot be changed', () => {
    const a = dateOf('2019-05-20', 'anniversary');
    const b = dateOf('2019-05-20', 'anniversary');
    expect(a.equals(b)).toBe(true);
    // Same instant in a UTC process, but one text carried a zone.
    expect(a.equals(dateOf('2019-05-20T00:00:00Z', 'anniversary'))).toBe(false);
    expect(a.equals(dateOf('2019-05-20'))).toBe(false);
    expect(a.equals({ ...a })).toBe(false);
    a.date.setFullYear(1999);
    expect(a.date.getFullYear()).toBe(2019);
    expect(Object.isFrozen(a)).toBe(true);
  });

  it('renders for diagnostics', () => {
    expect(dateOf('2019-05-20T00:00:00Z').toString()).toBe('MemorableDate(id: 1, title: День, type: null, date: 2019-05-20T00:00:00.000Z)');
  });
});

describe('MemorableDate durations', () => {
  const d = new MemorableDate();

  it.each([
    [0, 0, 0, 0],
    [29, 0, 0, 29],
    [364, 0, 12, 4],
    [365, 1, 0, 0],
    [1360, 3, 8, 25],
    [-400, -1, -1, -5],
  ])('getTimeToComponents(%i) = %i years %i months %i days', (n, years, months, days) => {
    expect(d.getTimeToComponents(n)).toEqual({ years, months, days, totalDays: n });
  });

  it.each([
    [1, '1 день', '1 день'],
    [35, '1 месяц 5 дней', '1 месяц 5 дней'],
    [60, '2 месяца', '2 месяца'],
    [65, '2 месяца 5 дней', '2 месяца'],
    [364, '12 месяцев 4 дня', '12 месяцев'],
    [365, '1 год', '1 год'],
    [366, '1 год 1 день', '1 год 1 день'],
    [1360, '3 года 8 месяцев 25 дней', '3 года 8 месяцев'],
    [7665, '21 год', '21 год'],
    [0, '', ''],
    [-5, '', ''],
    [-400, '', ''],
  ])('durationInDMY(%i) = "%s" / not precise "%s"', (n, precise, rough) => {
    expect(d.durationInDMY(n)).toBe(precise);
    expect(d.durationInDMY(n, false)).toBe(rough);
  });
});

describe('MemorableDate at 1 March 2024 15:00 UTC', () => {
  beforeEach(() => {
    jest.useFakeTimers().setSystemTime(localNow());
  });

  it.each(DATE_ROWS)('$name', (row) => {
    const date = dateOf(row.date);
    expect(date.nextDate()).toBe(row.nextDate);
    expect(date.fromDate()).toBe(row.fromDate);
    expect(date.togetherString()).toBe(row.togetherString);
  });

  it('dateString shows the time since an anniversary and the countdown otherwise', () => {
    expect(dateOf('2020-06-10', 'anniversary').dateString()).toBe('3 года 8 месяцев 20 дней');
    expect(dateOf('2020-06-10', 'Anniversary').dateString()).toBe('через 3 месяца');
    expect(dateOf('2020-06-10').dateString()).toBe('через 3 месяца');
  });

  it.each([
    ['the first moment of the day before the return', new Date(2024, 5, 9, 0, 0, 1), 'Завтра!'],
    ['the last moment of the day before the return', new Date(2024, 5, 9, 23, 59, 59), 'Завтра!'],
    ['the last moment two days before the return', new Date(2024, 5, 8, 23, 59, 59), 'через 2 дня'],
    ['the last moment of the day itself', new Date(2024, 5, 10, 23, 59, 59), 'Сегодня!'],
    ['the day after the return', new Date(2024, 5, 11, 12, 0, 0), 'через 11 месяцев'],
  ])('%s', (_name, now, text) => {
    jest.setSystemTime(now);
    expect(dateOf('2020-06-10').nextDate()).toBe(text);
  });

  it('a 29 February returns on 1 March of a year without one, which is its anniversary', () => {
    jest.setSystemTime(new Date(2025, 1, 28, 10, 0));
    expect(dateOf('2020-02-29').nextDate()).toBe('Завтра!');
    expect(dateOf('2020-02-29').fromDate()).toBe('4 года 11 месяцев 30 дней');
    jest.setSystemTime(new Date(2025, 2, 1, 10, 0));
    expect(dateOf('2020-02-29').nextDate()).toBe('Сегодня!');
    expect(dateOf('2020-02-29', 'anniversary').dateString()).toBe('5 лет');
    jest.setSystemTime(new Date(2025, 1, 20, 10, 0));
    expect(dateOf('2020-02-29').nextDate()).toBe('через 9 дней');
  });
});

describe('a plan is a date on its one day, not a yearly one', () => {
  beforeEach(() => {
    jest.useFakeTimers().setSystemTime(localNow());
  });

  it('only a plan is one-off', () => {
    expect(['plan', 'anniversary', undefined, 'Plan'].map(isOneOff)).toEqual([true, false, false, false]);
  });

  // Now is 1 March 2024, 15:00.
  it.each([
    ['four days ahead', '2024-03-05', 'через 4 дня', 4],
    ['tomorrow', '2024-03-02', 'Завтра!', 1],
    ['today', '2024-03-01', 'Сегодня!', 0],
    ['yesterday, across a 29 February', '2024-02-29', 'Вчера', -1],
    ['five days ago', '2024-02-25', '5 дней назад', -5],
    ['last year, a few days later in March', '2023-03-05', '11 месяцев назад', -362],
    ['a year ago today', '2023-03-01', '1 год назад', -366],
  ])('%s', (_name, day, countdown, ahead) => {
    const plan = dateOf(day, 'plan');
    expect([plan.nextDate(), plan.dateString(), plan.daysToNextReturn(), plan.hasPassed()]).toEqual([countdown, countdown, ahead, ahead < 0]);
  });

  it('an ordinary date on the same day comes round again; it never counts as passed', () => {
    for (const day of ['2023-03-05', '2023-03-01', '2024-02-29']) expect(dateOf(day).hasPassed()).toBe(false);
    expect(dateOf('2023-03-05').nextDate()).toBe('через 4 дня');
  });

  // A plan for Sunday 3 March 2024 among a yearly date on 10 March and the anniversary on 1 March.
  it.each([
    ['the day before', new Date(2024, 2, 2, 20, 0), 'Завтра!', ['plan', 'yearly', 'anniversary']],
    ['its first moment', new Date(2024, 2, 3, 0, 0, 1), 'Сегодня!', ['plan', 'yearly', 'anniversary']],
    ['its last moment', new Date(2024, 2, 3, 23, 59, 59), 'Сегодня!', ['plan', 'yearly', 'anniversary']],
    ['the day after', new Date(2024, 2, 4, 0, 0, 1), 'Вчера', ['yearly', 'anniversary', 'plan']],
    ['a week after: past, below the coming dates', new Date(2024, 2, 10, 12, 0), '7 дней назад', ['yearly', 'anniversary', 'plan']],
    ['a year later it does not come round', new Date(2025, 2, 2, 12, 0), '11 месяцев назад', ['yearly', 'anniversary', 'plan']],
  ])('on %s', (_name, now, countdown, order) => {
    jest.setSystemTime(now);
    const names = new Map([
      [1, 'anniversary'],
      [2, 'plan'],
      [3, 'yearly'],
    ]);
    const dates = [dateOf('2020-03-01', 'anniversary', 1), dateOf('2024-03-03', 'plan', 2), dateOf('2020-03-10', undefined, 3)];
    expect(dates[1]!.nextDate()).toBe(countdown);
    expect(byNextReturn(dates).map((d) => names.get(d.id))).toEqual(order);
  });

  it('passed plans come after every coming date, the latest first; dates on one day keep their order', () => {
    const dates = [
      dateOf('2023-03-02', 'plan', 1),
      dateOf('2019-02-28', undefined, 2),
      dateOf('2024-02-29', 'plan', 3),
      dateOf('2024-03-05', 'plan', 4),
      dateOf('2020-03-05', undefined, 5),
      dateOf('2020-03-01', 'anniversary', 6),
    ];
    expect(byNextReturn(dates).map((d) => d.id)).toEqual([6, 4, 5, 2, 3, 1]);
  });
});
