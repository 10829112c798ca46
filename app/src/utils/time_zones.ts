/** The Russian names of the zones people here pick most; the others are named by their city. */
const RUSSIAN_NAMES: Record<string, string> = {
  'Europe/Kaliningrad': 'Калининград',
  'Europe/Moscow': 'Москва',
  'Europe/Volgograd': 'Волгоград',
  'Europe/Samara': 'Самара',
  'Asia/Yekaterinburg': 'Екатеринбург',
  'Asia/Omsk': 'Омск',
  'Asia/Novosibirsk': 'Новосибирск',
  'Asia/Krasnoyarsk': 'Красноярск',
  'Asia/Irkutsk': 'Иркутск',
  'Asia/Yakutsk': 'Якутск',
  'Asia/Vladivostok': 'Владивосток',
  'Asia/Magadan': 'Магадан',
  'Asia/Kamchatka': 'Петропавловск-Камчатский',
  'Europe/Minsk': 'Минск',
  'Europe/Kyiv': 'Киев',
  'Asia/Almaty': 'Алматы',
  'Asia/Tashkent': 'Ташкент',
  'Asia/Bishkek': 'Бишкек',
  'Asia/Tbilisi': 'Тбилиси',
  'Asia/Yerevan': 'Ереван',
  'Asia/Baku': 'Баку',
  'Europe/Istanbul': 'Стамбул',
  'Europe/Berlin': 'Берлин',
  'Europe/Paris': 'Париж',
  'Europe/London': 'Лондон',
  'Europe/Belgrade': 'Белград',
  'Asia/Dubai': 'Дубай',
  'Asia/Bangkok': 'Бангкок',
  'Asia/Tokyo': 'Токио',
  'America/New_York': 'Нью-Йорк',
  'America/Los_Angeles': 'Лос-Анджелес',
};

/** What a clock shows, to the minute (month and day from 1). */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The date and time a clock in the zone shows at the instant. */
export function wallTime(zone: string, at: Date): WallTime {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour'), minute: part('minute') };
}

/** The wall clock's reading taken as a UTC time, in milliseconds. */
export const wallAsUtc = (w: WallTime) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute);

/** The zone's distance from UTC at an instant, in minutes (east positive). */
export function utcOffsetMinutes(zone: string, at: Date): number {
  const wall = wallAsUtc(wallTime(zone, at));
  return Math.round((wall - Math.floor(at.getTime() / 60_000) * 60_000) / 60_000);
}

/** "UTC+3", "UTC+5:30", "UTC−3", "UTC". */
export function offsetLabel(minutes: number): string {
  if (minutes === 0) return 'UTC';
  const sign = minutes > 0 ? '+' : '−';
  const abs = Math.abs(minutes);
  const rest = abs % 60;
  return `UTC${sign}${Math.floor(abs / 60)}${rest === 0 ? '' : `:${String(rest).padStart(2, '0')}`}`;
}

/** The zone as a person reads it: "Владивосток (UTC+10)", "Sao Paulo (UTC−3)". */
export function zoneLabel(zone: string, at: Date = new Date()): string {
  const city = RUSSIAN_NAMES[zone] ?? (zone.split('/').at(-1) ?? zone).replace(/_/g, ' ');
  try {
    return `${city} (${offsetLabel(utcOffsetMinutes(zone, at))})`;
  } catch {
    return city;
  }
}

/** Every zone the device knows (the ones with a Russian name first, in their order). */
export function knownZones(): string[] {
  const listed = (Intl as { supportedValuesOf?: (key: 'timeZone') => string[] }).supportedValuesOf?.('timeZone') ?? [];
  return [...new Set([...Object.keys(RUSSIAN_NAMES), ...listed, 'UTC'])];
}

/** The zones whose label or name holds the query (any letter case). */
export function searchZones(query: string, zones: readonly string[], at: Date = new Date()): string[] {
  const wanted = query.trim().toLocaleLowerCase('ru');
  if (wanted === '') return [...zones];
  return zones.filter((zone) => zoneLabel(zone, at).toLocaleLowerCase('ru').includes(wanted) || zone.toLowerCase().includes(wanted));
}

/** The wall clock in a zone at an instant: hours (0–23) and minutes. */
export function wallClock(zone: string, at: Date): { hours: number; minutes: number } {
  const minutes = Math.floor(at.getTime() / 60_000) + utcOffsetMinutes(zone, at);
  const ofDay = ((minutes % 1440) + 1440) % 1440;
  return { hours: Math.floor(ofDay / 60), minutes: ofDay % 60 };
}

/**
 * «У партнера сейчас 03:12» (with «ночь» from 23:00 to 07:00) where the partner's clock shows
 * another time than the own one; null where it shows the same, or a zone is unknown.
 */
export function partnerTimeText(ownZone: string, partnerZone: string, at: Date): string | null {
  if (ownZone === '' || partnerZone === '') return null;
  try {
    if (utcOffsetMinutes(ownZone, at) === utcOffsetMinutes(partnerZone, at)) return null;
    const { hours, minutes } = wallClock(partnerZone, at);
    const time = `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
    return `У партнера сейчас ${time}${hours >= 23 || hours < 7 ? ', ночь' : ''}`;
  } catch {
    return null;
  }
}
