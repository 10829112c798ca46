// «Следующая встреча»: one per couple, a local time in a zone of its own, listed until the day
// after it begins for the reader.
import { afterEach, describe, expect, test } from 'vitest';
import { readLibrary } from '../src/content/library.js';
import { type Client, FIXTURE_LIBRARY, build, couple, device, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

const MEETING = 'meeting';
const meetings = async (c: Client) => (await c.user()).memorable_dates.filter((d: { type: string | null }) => d.type === MEETING);
const addMeeting = (c: Client, date: string, extra: Record<string, string> = {}) =>
  c.form('/dates', { title: 'Следующая встреча', date, type: MEETING, ...extra });

describe('the next meeting', () => {
  test('goes out with its zone and the instant it begins, the same for both partners; a new one takes its place', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    await a.post('/settings/timezone', { time_zone: 'Asia/Vladivostok' });
    const first = await addMeeting(a, '2024-03-13 18:30:00.000');
    expect(first.statusCode).toBe(201);
    // 18:30 in Vladivostok (UTC+10) is 08:30 UTC.
    expect(first.json()).toMatchObject({
      type: MEETING,
      date: '2024-03-13T18:30:00.000',
      time_zone: 'Asia/Vladivostok',
      starts_at: '2024-03-13T08:30:00.000Z',
    });
    expect(await meetings(b)).toEqual([first.json()]);

    const second = await addMeeting(b, '2024-03-20 10:00:00.000');
    expect(second.statusCode).toBe(201);
    expect(second.json()).toMatchObject({ time_zone: 'Europe/Moscow', starts_at: '2024-03-20T07:00:00.000Z' });
    for (const c of [a, b]) expect(await meetings(c)).toEqual([second.json()]);
    // Other dates are not touched, and carry no zone.
    const other = await b.form('/dates', { title: 'Знакомство', date: '2020-05-01 00:00:00.000' });
    expect(Object.keys(other.json()).sort()).toEqual(['date', 'id', 'title', 'type']);
    await addMeeting(a, '2024-03-21 10:00:00.000');
    expect((await a.user()).memorable_dates.map((d: { title: string }) => d.title).sort()).toEqual(['Знакомство', 'Следующая встреча']);
  });

  test.each([
    { why: 'earlier today', date: '2024-03-01 08:00:00.000', zone: undefined, status: 201 },
    { why: 'yesterday', date: '2024-02-29 23:00:00.000', zone: undefined, status: 422 },
    { why: 'on a day over in the sender’s zone but not in its own', date: '2024-02-29 23:00:00.000', zone: 'Pacific/Pago_Pago', status: 201 },
    { why: 'a zone that is not one', date: '2024-03-05 10:00:00.000', zone: 'Moon/Base', status: 422 },
  ])('a meeting $why: $status', async ({ date, zone, status }) => {
    t = await build();
    const a = await device(t.app);
    const r = await addMeeting(a, date, zone ? { time_zone: zone } : {});
    expect(r.statusCode).toBe(status);
    if (status === 422) {
      expect(r.json().error.message).toMatch(/встреча уже прошла|«Часовой пояс»/i);
      expect(await meetings(a)).toEqual([]);
    } else expect(r.json().time_zone).toBe(zone ?? 'Europe/Moscow');
  });

  test('is listed through its day in each reader’s own zone, then no more', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    await b.post('/settings/timezone', { time_zone: 'America/New_York' });
    // 18:00 in Moscow on 5 March: 15:00 UTC, 10:00 in New York.
    expect((await addMeeting(a, '2024-03-05 18:00:00.000')).statusCode).toBe(201);
    t.clock.set('2024-03-05T20:59:00.000Z');
    expect([(await meetings(a)).length, (await meetings(b)).length]).toEqual([1, 1]);
    // Midnight in Moscow; still 5 March in New York until 05:00 UTC.
    t.clock.set('2024-03-05T21:00:00.000Z');
    expect([(await meetings(a)).length, (await meetings(b)).length]).toEqual([0, 1]);
    t.clock.set('2024-03-06T05:00:00.000Z');
    expect([(await meetings(a)).length, (await meetings(b)).length]).toEqual([0, 0]);
    // The next one is set as usual.
    expect((await addMeeting(b, '2024-04-01 12:00:00.000')).statusCode).toBe(201);
    expect((await meetings(a)).map((m: { starts_at: string }) => m.starts_at)).toEqual(['2024-04-01T16:00:00.000Z']);
  });

  test('two people who pair with a meeting each keep one', async () => {
    t = await build();
    const a = await device(t.app);
    const b = await device(t.app);
    await addMeeting(a, '2024-03-10 12:00:00.000');
    await addMeeting(b, '2024-03-11 12:00:00.000');
    expect((await a.post('/pair', { code: (await b.user()).code })).statusCode).toBe(200);
    expect((await meetings(a)).length).toBe(1);
    expect((await b.user()).memorable_dates.length).toBe(2);
  });
});

describe('ideas for a couple apart', () => {
  test('are the library’s ideas marked for distance, in the reader’s forms, and need a session', async () => {
    const library = readLibrary(FIXTURE_LIBRARY);
    library.ideas = [
      ...library.ideas,
      { uuid: '00000000-0000-4000-b000-000000000091', title: 'Кино на расстоянии', description: '<p>Включите один фильм</p>', distance: true },
      { uuid: '00000000-0000-4000-b000-000000000092', title: 'Письмо', description: '<p>Напиши, что {@он|она} {@сделал|сделала} для тебя</p>', distance: true },
      { uuid: '00000000-0000-4000-b000-000000000093', title: 'Пикник', description: '<p>Вдвоём на траве</p>', distance: false },
    ];
    t = await build({ library });
    const { a, b } = await couple(t.app);
    const sex = (c: Client, code: string) => c.post('/settings/profile', { name: null, age: null, sex: code, city: null, rel_status: '1' });
    await sex(a, '1');
    await sex(b, '2');
    const r = await a.get('/ideas/apart');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual([
      { uuid: '00000000-0000-4000-b000-000000000091', title: 'Кино на расстоянии', description: '<p>Включите один фильм</p>' },
      { uuid: '00000000-0000-4000-b000-000000000092', title: 'Письмо', description: '<p>Напиши, что она сделала для тебя</p>' },
    ]);
    expect((await b.get('/ideas/apart')).json()[1].description).toBe('<p>Напиши, что он сделал для тебя</p>');
    // Without a partner: the form that fits both.
    const alone = await device(t.app);
    await sex(alone, '0');
    expect((await alone.get('/ideas/apart')).json()[1].description).toBe('<p>Напиши, что он/она сделал(а) для тебя</p>');
    const anonymous = await t.app.inject({ method: 'GET', url: '/api/ideas/apart' });
    expect(anonymous.statusCode).toBe(401);
  });
});
