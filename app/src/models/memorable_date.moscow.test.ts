/**
 * @jest-environment ./src/utils/time_zone_test_environment.js
 * @time-zone Europe/Moscow
 */
import { MemorableDate } from './memorable_date';
import { DATE_ROWS, localNow } from './memorable_date_cases';

function dateOf(date: string): MemorableDate {
  return MemorableDate.fromJson({ id: 1, title: 'День', date });
}

describe('MemorableDate at 1 March 2024 15:00 in Moscow (UTC+3)', () => {
  beforeEach(() => {
    jest.useFakeTimers().setSystemTime(localNow());
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it.each(DATE_ROWS)('$name', (row) => {
    const date = dateOf(row.date);
    expect(date.nextDate()).toBe(row.nextDate);
    expect(date.fromDate()).toBe(row.fromDate);
    expect(date.togetherString()).toBe(row.togetherString);
  });

  it('a local date is local midnight, a date with a zone is that instant', () => {
    expect(dateOf('2019-05-20').date.toISOString()).toBe('2019-05-19T21:00:00.000Z');
    const utc = dateOf('2019-05-20T00:00:00.000000Z');
    expect([utc.date.getDate(), utc.date.getHours()]).toEqual([20, 3]);
  });

  it('takes the month and day of a date with a zone in UTC', () => {
    // 1 March 22:00 UTC is already 2 March locally; the date still returns on 1 March.
    const utc = dateOf('2023-03-01T22:00:00Z');
    expect(utc.nextDate()).toBe('Сегодня!');
    expect(utc.fromDate()).toBe('1 год');
    expect(dateOf('2023-03-02T01:00:00').nextDate()).toBe('Завтра!');
  });
});
