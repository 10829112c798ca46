/**
 * @jest-environment ./src/utils/time_zone_test_environment.js
 * @time-zone Europe/Moscow
 */
import { formatDdMmY, formatLocalDateTime } from './date_format';

describe('date texts', () => {
  // 4 March 2021 21:00 UTC is 5 March 00:00 in Moscow.
  const lateUtc = new Date(Date.UTC(2021, 2, 4, 21, 0, 0));

  it.each([
    ['formatLocalDateTime', formatLocalDateTime(lateUtc), '2021-03-05 00:00:00.000'],
    ['formatLocalDateTime with milliseconds', formatLocalDateTime(new Date(2024, 11, 31, 9, 5, 7, 42)), '2024-12-31 09:05:07.042'],
    ['formatDdMmY local', formatDdMmY(lateUtc), '05.03.2021'],
    ['formatDdMmY utc', formatDdMmY(lateUtc, true), '04.03.2021'],
    ['formatDdMmY two-digit fields', formatDdMmY(new Date(2024, 10, 25)), '25.11.2024'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});
