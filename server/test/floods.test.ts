// Floods: one client or account sending far more than the app ever does. Each is cut off at its
// limit with a 4xx carrying a Russian message, never a 5xx, and what was stored before stays.
import { afterEach, describe, expect, test } from 'vitest';
import { CONTENT_DIR, readLibrary } from '../src/content/library.js';
import { CAPS, RATES } from '../src/domain/caps.js';
import { pruneAnalytics, startPruning } from '../src/domain/retention.js';
import { addDays } from '../src/lib/time.js';
import { Client, build, buildTwo, couple, device, signUp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

/** Stores `count` answers of one account to one question, a day apart from 1 January 2010 on,
 * `batch` rows to an insert; their uuids are `uuid-0`, `uuid-1`, … */
async function storeOldAnswers(
  user_id: number,
  question_id: number,
  count: number,
  answer: { uuid: string; text: string; partner_text: string },
  batch: number,
): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => ({
    uuid: `${answer.uuid}-${i}`,
    user_id,
    question_id,
    day: addDays('2010-01-01', i),
    text: answer.text,
    partner_text: answer.partner_text,
    created_at: '2019-01-01T00:00:00.000Z',
  }));
  for (let i = 0; i < rows.length; i += batch)
    await t.ctx.db
      .insertInto('answers')
      .values(rows.slice(i, i + batch))
      .execute();
}

interface Flood {
  /** Requests that are answered with a 2xx before the limit. */
  allowed: number;
  status: number;
  tries: number;
}

/** Sends `tries` requests one after another; returns how many got through before the first
 * refusal, the refusal's status, and checks that all later ones are refused the same way. */
async function flood(tries: number, send: (i: number) => Promise<{ statusCode: number; json(): any }>): Promise<Flood> {
  let allowed = 0;
  let status = 0;
  for (let i = 0; i < tries; i++) {
    const r = await send(i);
    expect(r.statusCode, `request ${i + 1}`).toBeLessThan(500);
    if (r.statusCode < 300 && status === 0) {
      allowed++;
      continue;
    }
    expect(r.statusCode, `request ${i + 1}`).toBeGreaterThanOrEqual(400);
    expect(r.json().error.message, `request ${i + 1}`).toMatch(/[а-яё]/i);
    if (status === 0) status = r.statusCode;
    else expect(r.statusCode).toBe(status);
  }
  return { allowed, status, tries };
}

const oneEvent = { events: [{ name: 'APP_LOGIN', attributes: { username: 'x' }, at: '2024-03-01T09:00:00.000Z' }] };
const analyticsFrom = (app: TestApp['app'], ip: string, token = '') =>
  app.inject({
    method: 'POST',
    url: '/api/analytics',
    remoteAddress: ip,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(oneEvent),
  });

async function analyticsRows(): Promise<number> {
  const row = await t.ctx.db
    .selectFrom('analytics')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('analytics', () => {
  test('a table of floods, each cut off at its rate', async () => {
    t = await build();
    const accounts = await Promise.all([0, 1, 2, 3].map(() => device(t.app)));
    const cases: [string, number, (i: number) => ReturnType<typeof analyticsFrom>, number][] = [
      // without a session, one address gets what one account gets
      ['anonymous, one address', 40, () => analyticsFrom(t.app, '10.0.0.1'), RATES.analytics.perAccount],
      // one account hopping addresses is still one account
      ['one account, many addresses', 40, (i) => analyticsFrom(t.app, `10.1.0.${i + 1}`, accounts[0].token), RATES.analytics.perAccount],
      // several accounts behind one address share the address's rate
      ['four accounts, one address', 100, (i) => analyticsFrom(t.app, '10.2.0.1', accounts[1 + (i % 3)].token), RATES.analytics.perAddress],
    ];
    const seen: string[] = [];
    for (const [name, tries, send, limit] of cases) {
      const before = await analyticsRows();
      const f = await flood(tries, send);
      seen.push(`${name}: ${f.tries} tries → ${f.allowed} accepted, then ${f.status}`);
      expect(f, name).toEqual({ allowed: limit, status: 429, tries });
      expect((await analyticsRows()) - before, name).toBe(limit);
    }
    console.log(seen.join('\n'));
  });

  test('a body over the small limit is refused before it is read', async () => {
    t = await build();
    const big = { errors: [{ message: 'я'.repeat(4000) }], events: Array.from({ length: 80 }, () => ({ name: 'E', attributes: { a: 'я'.repeat(500) } })) };
    const r = await t.app.inject({ method: 'POST', url: '/api/analytics', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(big) });
    expect(r.statusCode).toBe(413);
    expect(r.json().error.message).toBe('Слишком большой запрос');
    expect(await analyticsRows()).toBe(0);
  });

  test('one account keeps at most its cap of rows, and the table its total', async () => {
    t = await build({ config: { analyticsMaxRows: CAPS.analyticsPerAccount + 1000 } });
    const a = await device(t.app);
    const id = (await a.user()).id;
    const at = t.clock.now().toISOString();
    const rows = (n: number, user_id: number | null) =>
      Array.from({ length: n }, () => ({ user_id, kind: 'event', name: 'E', payload: '{}', at, received_at: at }));
    for (let i = 0; i < CAPS.analyticsPerAccount - 1; i += 500) {
      await t.ctx.db
        .insertInto('analytics')
        .values(rows(Math.min(500, CAPS.analyticsPerAccount - 1 - i), id))
        .execute();
    }
    expect((await a.post('/analytics', oneEvent)).statusCode).toBe(202);
    const over = await a.post('/analytics', oneEvent);
    expect(over.statusCode).toBe(422);
    expect(over.json().error.message).toMatch(/слишком много/);

    // Anonymous reports fill the rest of the table, then the table is full for everyone.
    await t.ctx.db.insertInto('analytics').values(rows(1000, null)).execute();
    const full = await new Client(t.app).post('/analytics', oneEvent);
    expect(full.statusCode).toBe(422);
    expect(full.json().error.message).toMatch(/заполнено/);
    expect(await analyticsRows()).toBe(CAPS.analyticsPerAccount + 1000);
  });

  test('events are deleted after the retention, at start and by the hourly run', async () => {
    t = await build({ config: { analyticsRetentionDays: 7 } });
    const c = new Client(t.app);
    expect((await c.post('/analytics', oneEvent)).statusCode).toBe(202);
    t.clock.advanceDays(6);
    expect((await c.post('/analytics', oneEvent)).statusCode).toBe(202);
    t.clock.advanceDays(1.5);
    expect(await pruneAnalytics(t.ctx)).toBe(1);
    expect(await analyticsRows()).toBe(1);

    // A start runs it at once.
    t.clock.advanceDays(7);
    const stop = startPruning(t.ctx, t.app.log);
    await expect.poll(analyticsRows).toBe(0);
    stop();
  });
});

describe('what one couple may create', () => {
  const dateBody = (i: number) => ({ title: `Дата ${i}`, date: '2020-05-01 00:00:00.000', type: null });

  test('dates, consultation requests and push registrations stop at their caps', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const order = { name: 'Аня', phone: '+7 900 000-00-00', text: 'Хотим поговорить' };

    const cases: [string, number, (i: number) => ReturnType<Client['post']>, number][] = [
      // both partners' dates count together
      ['dates of a couple', CAPS.datesPerCouple + 10, (i) => (i % 2 ? a : b).post('/dates', dateBody(i)), CAPS.datesPerCouple],
      ['consultation requests a day', 10, () => a.post('/basicorders', order), CAPS.ordersPerDay],
      ['push registrations', 20, (i) => a.post('/push', { subscribed: true, externalUserId: '', platform: `p${i}`, tags: {} }), CAPS.pushPerAccount],
    ];
    const seen: string[] = [];
    for (const [name, tries, send, limit] of cases) {
      const f = await flood(tries, send);
      seen.push(`${name}: ${f.tries} tries → ${f.allowed} stored, then ${f.status}`);
      expect(f, name).toEqual({ allowed: limit, status: 422, tries });
    }
    console.log(seen.join('\n'));
    const user = await a.user();
    expect(user.memorable_dates).toHaveLength(CAPS.datesPerCouple);
    // Changing and deleting still work at the cap, and deleting makes room.
    const first = user.memorable_dates[0];
    expect((await a.post(`/dates/${first.id}`, { ...dateBody(0), title: 'Новое имя' })).statusCode).toBe(200);
    expect((await a.post(`/dates/${first.id}/delete`)).statusCode).toBe(200);
    expect((await a.post('/dates', dateBody(1))).statusCode).toBe(201);
    // The day's requests limit lifts the next day.
    t.clock.advance(86_400_000 + 1000);
    expect((await a.post('/basicorders', order)).statusCode).toBe(201);
  });

  test('answers stop at the day’s cap and at the account’s', async () => {
    // The real library: enough course questions to answer more than a day's cap.
    t = await build({ library: readLibrary(CONTENT_DIR) });
    const a = await device(t.app);
    const q = (await a.get('/question')).json();
    const courses = (await a.get('/courses')).json();
    const uuids: string[] = [q.uuid, ...courses.flatMap((c: any) => c.parts.flatMap((p: any) => p.course_part_questions.map((x: any) => x.question.uuid)))];
    expect(uuids.length).toBeGreaterThan(CAPS.answersPerDay + 5);
    const answer = (i: number) => a.post(`/questions/${uuids[i]}/answer`, { text: `Ответ ${i}`, partner_text: '' });
    const f = await flood(CAPS.answersPerDay + 5, answer);
    expect(f).toEqual({ allowed: CAPS.answersPerDay, status: 422, tries: CAPS.answersPerDay + 5 });
    // Sending an answer again is not a new one: it still answers with the stored one.
    expect((await answer(0)).statusCode).toBe(200);

    // Years of answers: the account's cap.
    const me = await a.user();
    await storeOldAnswers(me.id, q.id, CAPS.answersPerAccount - CAPS.answersPerDay - 1, { uuid: 'seed', text: 'старый', partner_text: '' }, 500);
    t.clock.advanceDays(1);
    expect((await answer(1)).statusCode).toBe(201);
    const over = await answer(2);
    expect(over.statusCode).toBe(422);
    expect(over.json().error.message).toMatch(/предел/);
    expect((await a.user()).answers).toHaveLength(CAPS.answersPerAccount);
  });

  test('answers stop at the account’s characters', async () => {
    t = await build();
    const a = await device(t.app);
    const q = (await a.get('/question')).json();
    const long = 'я'.repeat(5000);
    // Days of the longest answers and guesses, until the account's volume is full.
    const most = Math.floor(CAPS.answerCharactersPerAccount / 10_000);
    const me = await a.user();
    await storeOldAnswers(me.id, q.id, most - 1, { uuid: 'long', text: long, partner_text: long }, 20);
    expect((await a.post(`/questions/${q.uuid}/answer`, { text: long, partner_text: long })).statusCode).toBe(201);
    t.clock.advanceDays(1);
    const q2 = (await a.get('/question')).json();
    const over = await a.post(`/questions/${q2.uuid}/answer`, { text: 'ещё', partner_text: '' });
    expect(over.statusCode).toBe(422);
    expect(over.json().error.message).toMatch(/объема/);
  });

  test('dates sent all at once stop at the cap too', async () => {
    t = await build();
    const a = await device(t.app);
    const rs = await Promise.all(Array.from({ length: CAPS.datesPerCouple + 30 }, (_, i) => a.post('/dates', dateBody(i))));
    expect(rs.filter((r) => r.statusCode >= 500)).toEqual([]);
    expect(rs.filter((r) => r.statusCode === 201)).toHaveLength(CAPS.datesPerCouple);
    expect((await a.user()).memorable_dates).toHaveLength(CAPS.datesPerCouple);
  });
});

describe('bursts on two instances', () => {
  test('dates, answers of a day, answer characters, analytics reports and push registrations sent all at once stop exactly at their caps', async () => {
    const [one, two] = await buildTwo({ library: readLibrary(CONTENT_DIR) });
    t = one;
    // Each account sends through both instances at once.
    const both = (c: Client) => (i: number) => (i % 2 ? c : new Client(two.app, c.token));
    const { a, b } = await couple(one.app);
    const dater = both(a);
    const answerer = await device(one.app);
    const writer = await device(one.app);
    const q = (await a.get('/question')).json();
    const courses = (await a.get('/courses')).json();
    const uuids: string[] = courses.flatMap((c: any) => c.parts.flatMap((p: any) => p.course_part_questions.map((x: any) => x.question.uuid)));
    const long = 'я'.repeat(5000);
    const most = Math.floor(CAPS.answerCharactersPerAccount / 10_000);
    await storeOldAnswers((await writer.user()).id, q.id, most - 2, { uuid: 'long', text: long, partner_text: long }, 20);
    // An account with room for five more analytics reports.
    const reporter = await device(one.app);
    const reporterId = (await reporter.user()).id;
    const at = one.clock.now().toISOString();
    for (let i = 0; i < CAPS.analyticsPerAccount - 5; i += 1000) {
      await t.ctx.db
        .insertInto('analytics')
        .values(
          Array.from({ length: Math.min(1000, CAPS.analyticsPerAccount - 5 - i) }, () => ({
            user_id: reporterId,
            kind: 'event',
            name: 'E',
            payload: '{}',
            at,
            received_at: at,
          })),
        )
        .execute();
    }
    const count = async (table: 'push_registrations' | 'memorable_dates' | 'analytics') =>
      Number(
        (
          await t.ctx.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    const cases: [string, number, (i: number) => ReturnType<Client['post']>, number, () => Promise<number>][] = [
      [
        'analytics reports of an account',
        RATES.analytics.perAccount,
        (i) => both(reporter)(i).post('/analytics', oneEvent),
        5,
        async () => (await count('analytics')) - (CAPS.analyticsPerAccount - 5),
      ],
      [
        'dates of a couple',
        CAPS.datesPerCouple + 40,
        (i) => (i % 3 ? dater(i) : b).post('/dates', { title: `Дата ${i}`, date: '2020-05-01 00:00:00.000' }),
        CAPS.datesPerCouple,
        () => count('memorable_dates'),
      ],
      [
        'answers of a day',
        CAPS.answersPerDay + 15,
        (i) => both(answerer)(i).post(`/questions/${uuids[i]}/answer`, { text: `Ответ ${i}` }),
        CAPS.answersPerDay,
        async () => (await answerer.user()).answers.length,
      ],
      [
        'answer characters',
        12,
        (i) => both(writer)(i).post(`/questions/${uuids[i]}/answer`, { text: long, partner_text: long }),
        2,
        async () => (await writer.user()).answers.length - (most - 2),
      ],
      [
        'push registrations',
        80,
        (i) => dater(i).post('/push', { subscribed: true, externalUserId: '', platform: `p${i}` }),
        CAPS.pushPerAccount,
        () => count('push_registrations'),
      ],
    ];
    for (const [name, tries, send, cap, stored] of cases) {
      const rs = await Promise.all(Array.from({ length: tries }, (_, i) => send(i)));
      const statuses = rs.map((r) => r.statusCode);
      expect(
        statuses.filter((s) => s >= 500 && s !== 503),
        name,
      ).toEqual([]);
      expect(statuses.filter((s) => s < 300).length, name).toBe(await stored());
      // Refused for being busy, a request is sent again; the cap itself lets no more in.
      for (let i = 0; statuses.includes(503) && i < tries; i++) await send(i);
      expect(await stored(), name).toBe(cap);
    }
  });
});

describe('merge guesses', () => {
  test('guessing device ids through the merge stops after a few per account, and per address', async () => {
    t = await build({ config: { rateLimit: { max: 30, windowMs: 60_000 } } });
    const victim = await device(t.app, 'a1b2c3d4-0000-4000-8000-000000000000');
    const attacker = await signUp(t.app, 'mallory@example.com');
    const guess = (i: number) => attacker.post('/users/mergedata', { username: `a1b2c3d4-0000-4000-8000-${String(i).padStart(12, '0')}` });
    // Misses are answered (all alike) up to the account's hourly rate, then 429 only; the right
    // id among the later guesses is refused like the rest, and the victim's data stay.
    const statuses: number[] = [];
    for (let i = 1; i <= 50; i++) statuses.push((await guess(i)).statusCode);
    statuses.push((await guess(0)).statusCode);
    expect(statuses.slice(0, RATES.mergeData.perAccount)).toEqual(Array(RATES.mergeData.perAccount).fill(422));
    expect(statuses.slice(RATES.mergeData.perAccount)).toEqual(Array(51 - RATES.mergeData.perAccount).fill(429));
    expect((await victim.user()).username).toBe('a1b2c3d4-0000-4000-8000-000000000000');
    console.log(`merge guesses: 51 tries → ${RATES.mergeData.perAccount} answered (all misses), then 429; the right id refused`);
    // An hour later the account may try again (a real merge after a sign-up still works).
    t.clock.advance(RATES.mergeData.windowMs);
    expect((await guess(0)).statusCode).toBe(200);
    expect((await victim.get('/user')).statusCode).toBe(401);

    // Many accounts from one address: the address's sign-in rate.
    const others = await Promise.all([1, 2, 3, 4].map((i) => signUp(t.app, `m${i}@example.com`)));
    const answered: number[] = [];
    for (let i = 0; i < 40; i++) {
      answered.push((await others[i % 4].post('/users/mergedata', { username: `guess-${i}` })).statusCode);
    }
    expect(answered.filter((s) => s === 429).length).toBeGreaterThan(0);
    expect(answered.every((s) => s === 422 || s === 429)).toBe(true);
  });
});
