import { offsetLabel, partnerTimeText, searchZones, utcOffsetMinutes, zoneLabel } from './time_zones';

const WINTER = new Date('2027-01-04T12:00:00Z');
const SUMMER = new Date('2027-07-04T12:00:00Z');

describe('zone labels', () => {
  it.each([
    ['Asia/Vladivostok', WINTER, 'Владивосток (UTC+10)'],
    ['Europe/Kaliningrad', WINTER, 'Калининград (UTC+2)'],
    ['Asia/Kolkata', WINTER, 'Kolkata (UTC+5:30)'],
    ['America/Sao_Paulo', WINTER, 'Sao Paulo (UTC−3)'],
    ['Europe/London', WINTER, 'Лондон (UTC)'],
    ['Europe/London', SUMMER, 'Лондон (UTC+1)'],
    ['America/St_Johns', SUMMER, 'St Johns (UTC−2:30)'],
  ])('%s at %s: %s', (zone, at, label) => {
    expect(zoneLabel(zone, at)).toBe(label);
  });

  it('the offset of a zone east and west of UTC, in minutes', () => {
    expect([utcOffsetMinutes('Asia/Kamchatka', WINTER), utcOffsetMinutes('America/New_York', WINTER)]).toEqual([720, -300]);
    expect(offsetLabel(-570)).toBe('UTC−9:30');
  });

  it('finds zones by the Russian name, by the IANA name, in any letter case', () => {
    const zones = ['Europe/Moscow', 'Asia/Vladivostok', 'America/New_York'];
    expect(searchZones('влади', zones, WINTER)).toEqual(['Asia/Vladivostok']);
    expect(searchZones('NEW_YORK', zones, WINTER)).toEqual(['America/New_York']);
    expect(searchZones('  ', zones, WINTER)).toEqual(zones);
    expect(searchZones('Марс', zones, WINTER)).toEqual([]);
  });
});

describe("the partner's local time", () => {
  const at = (iso: string) => new Date(iso);
  it.each<[string, string, string, string | null]>([
    ['Europe/Moscow', 'Asia/Vladivostok', '2027-01-04T17:12:30Z', 'У партнера сейчас 03:12, ночь'],
    ['Asia/Vladivostok', 'Europe/Moscow', '2027-01-04T17:12:00Z', 'У партнера сейчас 20:12'],
    ['Europe/Moscow', 'Europe/London', '2027-01-04T22:59:00Z', 'У партнера сейчас 22:59'],
    ['Europe/Moscow', 'Europe/London', '2027-01-04T23:00:00Z', 'У партнера сейчас 23:00, ночь'],
    ['Europe/Moscow', 'Europe/London', '2027-01-05T06:59:00Z', 'У партнера сейчас 06:59, ночь'],
    ['Europe/Moscow', 'Europe/London', '2027-01-05T07:00:00Z', 'У партнера сейчас 07:00'],
    ['Asia/Kolkata', 'America/New_York', '2027-01-04T04:45:00Z', 'У партнера сейчас 23:45, ночь'],
    ['Europe/Moscow', 'Europe/Simferopol', '2027-01-04T17:12:00Z', null],
    ['Europe/Moscow', 'Europe/Moscow', '2027-01-04T17:12:00Z', null],
    ['', 'Asia/Vladivostok', '2027-01-04T17:12:00Z', null],
    ['Europe/Moscow', '', '2027-01-04T17:12:00Z', null],
  ])('%s and a partner in %s at %s', (own, partner, iso, expected) => {
    expect(partnerTimeText(own, partner, at(iso))).toBe(expected);
  });
});
