/**
 * @jest-environment ./src/utils/time_zone_test_environment.js
 * @time-zone Europe/Moscow
 */
import { DatetimeJsonConverter, formatIsoDateTime, parseIsoDateTime } from './datetime_local_json';

// Moscow is UTC+3 all year, so local and UTC readings of the same text differ by three hours.
describe('parseIsoDateTime', () => {
  it.each([
    ['2024-03-01T21:30:00Z', '2024-03-01T21:30:00.000Z', true],
    ['2024-03-01T21:30:00.000000Z', '2024-03-01T21:30:00.000Z', true],
    ['2024-03-01 21:30:00z', '2024-03-01T21:30:00.000Z', true],
    ['2024-03-01T21:30:00 Z', '2024-03-01T21:30:00.000Z', true],
    ['2024-03-01T21:30:00+03:00', '2024-03-01T18:30:00.000Z', true],
    ['2024-03-01T21:30:00-0130', '2024-03-01T23:00:00.000Z', true],
    ['2024-03-01T21:30+05', '2024-03-01T16:30:00.000Z', true],
    ['2024-03-01T21Z', '2024-03-01T21:00:00.000Z', true],
    ['20240301T213000Z', '2024-03-01T21:30:00.000Z', true],
    ['2024-03-01T21:30:00,5Z', '2024-03-01T21:30:00.500Z', true],
    ['2024-03-01T21:30:00.1239999Z', '2024-03-01T21:30:00.123Z', true],
    ['2019-05-20', '2019-05-19T21:00:00.000Z', false],
    ['2019-05-20T00:00:00.000', '2019-05-19T21:00:00.000Z', false],
    ['2021-03-05 10:15', '2021-03-05T07:15:00.000Z', false],
    ['+002024-03-01T00:00:00Z', '2024-03-01T00:00:00.000Z', true],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z', true],
  ])('%s', (text, utcText, isUtc) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed.date.toISOString()).toBe(utcText);
    expect(parsed.isUtc).toBe(isUtc);
  });

  it.each([
    '',
    '2024',
    '2024-3-01',
    '24-03-01',
    '2024-03-01T',
    '2024-03-01Z',
    '2024-03-01t21:30:00Z',
    '2024-03-01T21:30:00.Z',
    '2024-03-01T21:30:00+3',
    '2024-13-01',
    '2023-02-29',
    '2024-03-01T24:00:00',
    '2024-03-01T21:60:00',
    '2024-03-01T21:30:00 ',
    'yesterday',
  ])('rejects %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(/date-time/);
  });

  it('takes 29 February only in a leap year', () => {
    expect(parseIsoDateTime('2024-02-29').date.getDate()).toBe(29);
  });
});

describe('DatetimeJsonConverter', () => {
  it('reads a UTC text as the local date-time of that instant', () => {
    const d = DatetimeJsonConverter.fromJson('2024-03-01T21:30:00Z');
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2024, 3, 2, 0, 30]);
  });

  it('reads a text without zone as local time', () => {
    const d = DatetimeJsonConverter.fromJson('2024-03-02T00:30:00');
    expect(d.toISOString()).toBe('2024-03-01T21:30:00.000Z');
  });

  it.each([
    [new Date(Date.UTC(2024, 2, 1, 9, 15, 0)), '2024-03-01T09:15:00.000Z'],
    [new Date(2024, 2, 2, 0, 30, 0, 7), '2024-03-01T21:30:00.007Z'],
  ])('writes %s in UTC as %s', (date, text) => {
    expect(DatetimeJsonConverter.toJson(date)).toBe(text);
    expect(DatetimeJsonConverter.fromJson(text).getTime()).toBe(date.getTime());
  });
});

describe('formatIsoDateTime', () => {
  it('writes local fields without a zone, or UTC fields with Z', () => {
    const d = new Date(Date.UTC(2021, 2, 4, 21, 0, 0));
    expect(formatIsoDateTime(d, false)).toBe('2021-03-05T00:00:00.000');
    expect(formatIsoDateTime(d, true)).toBe('2021-03-04T21:00:00.000Z');
  });

  it.each([
    [5, '0005'],
    [-44, '-0044'],
    [12345, '+012345'],
  ])('writes year %i as %s', (year, text) => {
    const d = new Date(0);
    d.setUTCFullYear(year, 0, 1);
    expect(formatIsoDateTime(d, true).split('-01-01T')[0]).toBe(text);
  });
});
