// Each account lives by the calendar day of its own zone: the question and tasks of the day, the
// answers' days, the streak. Partners in different zones share one question per date; a change of
// zone neither loses nor repeats a day's question, tasks or answer.
import { afterEach, describe, expect, test } from 'vitest';
import { type Client, build, couple, device, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

const MOSCOW = 'Europe/Moscow';
const VLADIVOSTOK = 'Asia/Vladivostok';
const NEW_YORK = 'America/New_York';

/** The calendar day of an instant in a zone, as a wall calendar there shows it. */
const dateIn = (at: Date, timeZone: string) => new Intl.DateTimeFormat('en-CA', { timeZone }).format(at);

const setZone = (c: Client, zone: string) => c.post('/settings/timezone', { time_zone: zone });

async function question(c: Client): Promise<string> {
  const r = await c.get('/question');
  expect(r.statusCode).toBe(200);
  return r.json().uuid;
}

const progress = async (c: Client) => (await c.get('/progress')).json();

/** The days under which the account's answers are filed, by question. */
async function answerDays(c: Client): Promise<{ question: string; day: string }[]> {
  const answers = (await c.get('/account/export')).json().answers as { question: { uuid: string }; day: string }[];
  return answers.map((a) => ({ question: a.question.uuid, day: a.day }));
}

describe('the zone of an account', () => {
  test.each([
    ['a zone as the device names it', 'Asia/Vladivostok', 'Asia/Vladivostok'],
    ['any letter case', 'america/new_york', NEW_YORK],
    ['an alias the runtime knows', 'US/Eastern', NEW_YORK],
    ['UTC', 'UTC', 'UTC'],
    ['blanks around it', '  Europe/Kaliningrad ', 'Europe/Kaliningrad'],
  ])('%s is kept under its canonical name', async (_, sent, kept) => {
    t = await build();
    const a = await device(t.app);
    const r = await setZone(a, sent);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ success: true, time_zone: kept });
    expect((await a.user()).time_zone).toBe(kept);
  });

  test.each([
    ['an unknown name', 'Mars/Olympus'],
    ['a fixed offset, which names no place', '+03:00'],
    ['blanks only', '   '],
    ['a name with something after it', 'Europe/Moscow; drop table users'],
    ['a name over the longest', `Europe/${'X'.repeat(60)}`],
    ['nothing', ''],
    ['a number', 3],
    ['no field at all', undefined],
  ])('%s is refused with a Russian 422 and changes nothing', async (_, sent) => {
    t = await build();
    const a = await device(t.app);
    expect((await setZone(a, VLADIVOSTOK)).statusCode).toBe(200);
    const r = await a.post('/settings/timezone', sent === undefined ? {} : { time_zone: sent });
    expect(r.statusCode).toBe(422);
    expect(r.json().error.message).toMatch(/^«Часовой пояс»: /);
    expect((await a.user()).time_zone).toBe(VLADIVOSTOK);
  });

  test("an account that never sent a zone lives by the server's; the partner's record shows the partner's zone", async () => {
    t = await build({ config: { timeZone: MOSCOW } });
    const { a, b } = await couple(t.app);
    expect((await a.user()).time_zone).toBe(MOSCOW);
    const before = (await a.get('/user')).headers.etag as string;
    await setZone(b, NEW_YORK);
    const record = await a.user();
    expect(record.pairUser.time_zone).toBe(NEW_YORK);
    expect((await a.get('/user')).headers.etag).not.toBe(before);
    // 09:00 UTC: 12:00 in Moscow, 04:00 in New York, both on 1 March.
    expect((await progress(b)).today).toBe('2024-03-01');
    t.clock.set('2024-03-02T03:00:00.000Z');
    expect([(await progress(a)).today, (await progress(b)).today]).toEqual(['2024-03-02', '2024-03-01']);
  });
});

describe('each partner’s own day', () => {
  test.each([
    // Both answer on every date they see; the ahead partner's last date waits for the other.
    { zones: [MOSCOW, VLADIVOSTOK], streaks: [4, 4] },
    { zones: [NEW_YORK, VLADIVOSTOK], streaks: [3, 3] },
  ])(
    '$zones.0 and $zones.1: each the question of their own date, the same for the same date, the streak by dates both answered',
    async ({ zones, streaks }) => {
      t = await build();
      const { a, b } = await couple(t.app);
      const people = [a, b];
      for (const [i, c] of people.entries()) expect((await setZone(c, zones[i]!)).statusCode).toBe(200);
      const byDate = people.map(() => new Map<string, string>());
      const start = Date.parse('2024-03-01T09:00:00.000Z');
      for (let step = 0; step < 12; step++) {
        const at = new Date(start + step * 6 * 3_600_000);
        t.clock.set(at);
        for (const [i, c] of people.entries()) {
          const date = dateIn(at, zones[i]!);
          expect((await progress(c)).today).toBe(date);
          const uuid = await question(c);
          const before = byDate[i]!.get(date);
          if (before) expect(uuid).toBe(before);
          else {
            byDate[i]!.set(date, uuid);
            expect((await c.post(`/questions/${uuid}/answer`, { text: `Ответ ${date}` })).statusCode).toBe(201);
          }
          const tasks = (await c.user()).daily_tasks.map((task: { uuid: string; pivot: { day: string } }) => [task.pivot.day, task.uuid]);
          expect(new Set(tasks.map(([day]: string[]) => day))).toEqual(new Set([date]));
        }
      }
      const [mine, theirs] = byDate as [Map<string, string>, Map<string, string>];
      const shared = [...mine.keys()].filter((d) => theirs.has(d));
      expect(shared.length).toBeGreaterThanOrEqual(3);
      for (const d of shared) expect(mine.get(d)).toBe(theirs.get(d));
      expect(new Set([...mine.values(), ...theirs.values()]).size).toBe(new Set([...mine.keys(), ...theirs.keys()]).size);
      for (const [i, c] of people.entries()) {
        const days = await answerDays(c);
        expect(days.map((x) => x.day)).toEqual([...byDate[i]!.keys()]);
        expect((await progress(c)).streak).toBe(streaks[i]);
      }
    },
  );

  test('a date counts for the streak only when both answered it, each on that date of their own', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    await setZone(a, MOSCOW);
    await setZone(b, VLADIVOSTOK);
    const answer = async (c: Client) => expect((await c.post(`/questions/${await question(c)}/answer`, { text: 'Да' })).statusCode).toBe(201);
    // 1 March, 12:00 in Moscow and 19:00 in Vladivostok: both answer the question of 1 March.
    await answer(a);
    await answer(b);
    // 15:30 UTC: 18:30 on 1 March in Moscow, 01:30 on 2 March in Vladivostok. Only b has 2 March.
    t.clock.set('2024-03-01T15:30:00.000Z');
    await answer(b);
    expect((await progress(a)).days.map((d: { day: string; answered: boolean }) => [d.day, d.answered])).toEqual([['2024-03-01', true]]);
    expect((await progress(b)).days.map((d: { day: string; answered: boolean }) => [d.day, d.answered])).toEqual([
      ['2024-03-01', true],
      ['2024-03-02', false],
    ]);
    // 2 March in Moscow: a answers the question b had on that date, and the date counts for both.
    t.clock.set('2024-03-02T09:00:00.000Z');
    await answer(a);
    expect([(await progress(a)).streak, (await progress(b)).streak]).toEqual([2, 2]);
  });
});

describe('a change of zone', () => {
  // `a` moves; `b` stays where both were. The day before, both had a question and answered it.
  test.each([
    { why: 'east over midnight', from: MOSCOW, to: VLADIVOSTOK, at: '2024-03-02T20:30:00.000Z', shift: 1 },
    { why: 'west over midnight', from: VLADIVOSTOK, to: MOSCOW, at: '2024-03-02T14:30:00.000Z', shift: -1 },
    { why: 'far west over midnight', from: MOSCOW, to: NEW_YORK, at: '2024-03-02T22:00:00.000Z', shift: -1 },
    { why: 'far east over midnight', from: NEW_YORK, to: MOSCOW, at: '2024-03-02T22:00:00.000Z', shift: 1 },
  ])('$why: no day loses or repeats its question, tasks or answer, that day and the next', async ({ from, to, at, shift }) => {
    t = await build();
    const { a, b } = await couple(t.app);
    await setZone(a, from);
    await setZone(b, from);
    const instant = Date.parse(at);
    const seen = new Map<string, string>();
    const tasksOn = new Map<string, string[]>();
    /** The question and tasks of the account's date now; each date always the same ones, for either partner. */
    async function today(c: Client): Promise<{ date: string; uuid: string }> {
      const date = (await progress(c)).today;
      const uuid = await question(c);
      const tasks = (await c.user()).daily_tasks.map((task: { uuid: string }) => task.uuid);
      expect(uuid).toBe(seen.get(date) ?? uuid);
      expect(tasks).toEqual(tasksOn.get(date) ?? tasks);
      seen.set(date, uuid);
      tasksOn.set(date, tasks);
      return { date, uuid };
    }

    t.clock.set(new Date(instant - 86_400_000));
    for (const c of [a, b]) await c.post(`/questions/${(await today(c)).uuid}/answer`, { text: 'Вчера' });

    t.clock.set(new Date(instant));
    const held = await today(a);
    await today(b);
    expect((await setZone(a, to)).statusCode).toBe(200);
    // The phone still shows the question it had: its answer is that date's.
    expect((await a.post(`/questions/${held.uuid}/answer`, { text: 'Перед сменой пояса' })).statusCode).toBe(201);
    const moved = await today(a);
    const dayAfter = (d: string, n: number) => new Date(Date.parse(`${d}T00:00:00.000Z`) + n * 86_400_000).toISOString().slice(0, 10);
    expect(moved.date).toBe(dayAfter(held.date, shift));
    const repeat = await a.post(`/questions/${moved.uuid}/answer`, { text: 'После смены пояса' });
    // West, the date of the change is one the couple had already, and its answer was given.
    expect(repeat.statusCode).toBe(shift < 0 ? 200 : 201);

    t.clock.set(new Date(instant + 86_400_000));
    for (const c of [a, b]) {
      const next = await today(c);
      await c.post(`/questions/${next.uuid}/answer`, { text: 'Следующий день' });
    }
    await today(a);

    const filed = await answerDays(a);
    expect(filed.find((x) => x.question === held.uuid)?.day).toBe(held.date);
    expect(new Set(filed.map((x) => x.day)).size).toBe(filed.length);
    expect(new Set(filed.map((x) => x.question)).size).toBe(filed.length);
    for (const { question: uuid, day } of filed) expect(seen.get(day)).toBe(uuid);
  });
});
