// Creates and deletes sent with an Idempotency-Key: many identical requests at once do the work
// once and all get the first result. Runs on SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import * as keys from '../src/repositories/idempotency.js';
import { Client, build, couple, device, readOutbox, signUp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

const PARALLEL = 50;
const withKey = (key: string) => ({ 'idempotency-key': key });
const count = async (table: 'memorable_dates' | 'basic_orders' | 'answers' | 'password_resets' | 'likes' | 'task_days') =>
  Number(
    (
      await t.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Mail that takes a while, so that repeats arrive while the first request is still running. */
function slowMail(ms: number) {
  const send = t.ctx.mailer.send.bind(t.ctx.mailer);
  t.ctx.mailer = { send: async (m) => (await new Promise((r) => setTimeout(r, ms)), send(m)) };
}

interface Case {
  name: string;
  /** Prepares the account and gives the request to repeat and what the work leaves behind. */
  prepare(): Promise<{ send(key?: string): Promise<LightMyRequestResponse>; effect(): Promise<unknown> }>;
}

const cases: Case[] = [
  {
    name: 'an important date',
    async prepare() {
      const a = await device(t.app);
      return {
        send: (key) => a.form('/dates', { title: 'Первое свидание', date: '2020-12-31 19:45:10.250' }, key ? withKey(key) : {}),
        effect: () => count('memorable_dates'),
      };
    },
  },
  {
    name: 'a counselling request (stored and mailed)',
    async prepare() {
      const a = await device(t.app);
      slowMail(150);
      return {
        send: (key) => a.form('/basicorders', { name: 'Аня', phone: '+7 900 000-00-00', text: 'Ссоримся' }, key ? withKey(key) : {}),
        effect: async () => [await count('basic_orders'), readOutbox(t.outboxDir).length],
      };
    },
  },
  {
    name: 'an answer',
    async prepare() {
      const a = await device(t.app);
      const q = (await a.get('/question')).json();
      return {
        send: (key) => a.post(`/questions/${q.uuid}/answer`, { text: 'Да', partner_text: '' }, key ? withKey(key) : {}),
        effect: () => count('answers'),
      };
    },
  },
  {
    name: 'a password-reset mail (no account signed in)',
    async prepare() {
      await signUp(t.app, 'anna@example.com');
      const anonymous = new Client(t.app);
      slowMail(150);
      return {
        send: (key) => anonymous.post('/password/email', { email: 'Anna@Example.com' }, key ? withKey(key) : {}),
        effect: async () => [await count('password_resets'), readOutbox(t.outboxDir).length],
      };
    },
  },
  {
    name: 'a course rating',
    async prepare() {
      const a = await device(t.app);
      const [course] = (await a.get('/courses')).json();
      return {
        send: (key) =>
          a.post('/like', { id: course.id, likeable: 'Course', is_super: false, reaction_type: 0, rate: 4, comment: 'Полезно' }, key ? withKey(key) : {}),
        effect: () => count('likes'),
      };
    },
  },
  {
    name: 'a task marked done',
    async prepare() {
      const a = await device(t.app);
      const [task] = (await a.user()).daily_tasks;
      return {
        send: (key) => a.post(`/daily/${task.uuid}/complete`, undefined, key ? withKey(key) : {}),
        effect: async () => (await a.user()).daily_tasks.filter((d: any) => d.pivot.completed === 1).length,
      };
    },
  },
  {
    name: 'pairing',
    async prepare() {
      const a = await device(t.app);
      const b = await device(t.app);
      const code = (await b.user()).code;
      return {
        send: (key) => a.post('/pair', { code }, key ? withKey(key) : {}),
        effect: async () => ((await a.user()).partner ? 1 : 0),
      };
    },
  },
  {
    name: 'breaking the pair',
    async prepare() {
      const { a } = await couple(t.app);
      return { send: (key) => a.delete('/pair', undefined, key ? withKey(key) : {}), effect: async () => ((await a.user()).partner ? 0 : 1) };
    },
  },
  {
    name: 'deleting a date',
    async prepare() {
      const a = await device(t.app);
      const id = (await a.form('/dates', { title: 'Переезд', date: '2022-01-01 00:00:00.000' })).json().id;
      return { send: (key) => a.post(`/dates/${id}/delete`, {}, key ? withKey(key) : {}), effect: () => count('memorable_dates') };
    },
  },
];

describe('Idempotency-Key', () => {
  test.each(cases)('$name: 50 identical requests at once do it once and all get the first answer', async ({ prepare }) => {
    t = await build();
    const { send, effect } = await prepare();
    const before = await effect();
    const replies = await Promise.all(Array.from({ length: PARALLEL }, () => send('double-tap-1')));
    const statuses = new Set(replies.map((r) => r.statusCode));
    expect(statuses.size, `statuses ${[...statuses]}`).toBe(1);
    expect([...statuses][0]).toBeLessThan(300);
    expect(new Set(replies.map((r) => r.body)).size).toBe(1);
    expect(replies.filter((r) => r.headers['idempotent-replayed'] !== 'true')).toHaveLength(1);
    const after = await effect();
    expect(after).not.toEqual(before);
    // A repeat after the first has finished gets the same answer, and nothing more is done.
    const later = await send('double-tap-1');
    expect([later.statusCode, later.body]).toEqual([replies[0].statusCode, replies[0].body]);
    expect(await effect()).toEqual(after);
  });

  test('without a key, or with another key, the work is done again', async () => {
    t = await build();
    const a = await device(t.app);
    const date = { title: 'Свидание', date: '2020-12-31 19:45:10.250' };
    await a.form('/dates', date);
    await a.form('/dates', date);
    await a.form('/dates', date, withKey('k1'));
    await a.form('/dates', date, withKey('k2'));
    expect(await count('memorable_dates')).toBe(4);
    // Keys belong to an account: another account's same key is its own.
    const b = await device(t.app);
    expect((await b.form('/dates', date, withKey('k1'))).headers['idempotent-replayed']).toBeUndefined();
    expect(await count('memorable_dates')).toBe(5);
  });

  test('a key used for another request is refused, in Russian, and does nothing', async () => {
    t = await build();
    const a = await device(t.app);
    expect((await a.form('/dates', { title: 'Свидание', date: '2020-12-31 00:00:00.000' }, withKey('k'))).statusCode).toBe(201);
    const other = await a.form('/dates', { title: 'Переезд', date: '2020-12-31 00:00:00.000' }, withKey('k'));
    expect(other.statusCode).toBe(422);
    expect(other.json().error.message).toBe('Этот Idempotency-Key уже использован для другого запроса');
    expect(await count('memorable_dates')).toBe(1);
  });

  test('a refused first request keeps nothing: the corrected repeat with the same key is done', async () => {
    t = await build();
    const a = await device(t.app);
    const refused = await a.form('/dates', { title: 'Я'.repeat(201), date: '2020-12-31 00:00:00.000' }, withKey('k'));
    expect(refused.statusCode).toBe(422);
    const done = await a.form('/dates', { title: 'Я'.repeat(200), date: '2020-12-31 00:00:00.000' }, withKey('k'));
    expect(done.statusCode).toBe(201);
    expect(await count('memorable_dates')).toBe(1);
  });

  test('a key lasts 24 hours', async () => {
    t = await build();
    const a = await device(t.app);
    const date = { title: 'Свидание', date: '2020-12-31 00:00:00.000' };
    await a.form('/dates', date, withKey('k'));
    t.clock.advance(24 * 3_600_000 - 1000);
    expect((await a.form('/dates', date, withKey('k'))).headers['idempotent-replayed']).toBe('true');
    t.clock.advance(2000);
    expect((await a.form('/dates', date, withKey('k'))).headers['idempotent-replayed']).toBeUndefined();
    expect(await count('memorable_dates')).toBe(2);
  });

  test.each([
    ['blank inside', 'a b'],
    ['too long', 'k'.repeat(201)],
    ['not ASCII', 'ключ'],
  ])('a malformed key (%s) is refused with 422', async (_name, key) => {
    t = await build();
    const a = await device(t.app);
    const r = await a.form('/dates', { title: 'Свидание', date: '2020-12-31 00:00:00.000' }, withKey(key));
    expect(r.statusCode).toBe(422);
    expect(r.json().error.message).toMatch(/^Заголовок Idempotency-Key/);
    expect(await count('memorable_dates')).toBe(0);
  });

  test('an account keeps its newest keys up to the cap, and none older than the cut-off', async () => {
    t = await build();
    const db = t.ctx.db;
    const at = (minute: number) => `2024-03-01T09:${String(minute).padStart(2, '0')}:00.000Z`;
    for (let i = 0; i < 5; i++) await keys.claim(db, { scope: 'account:1', key: `k${i}`, fingerprint: 'f', created_at: at(i) });
    await keys.claim(db, { scope: 'account:2', key: 'k0', fingerprint: 'f', created_at: at(0) });
    await keys.pruneScope(db, 'account:1', at(1), 3);
    const left = await db.selectFrom('idempotency_keys').select(['scope', 'key']).orderBy('id').execute();
    expect(left).toEqual([
      { scope: 'account:1', key: 'k2' },
      { scope: 'account:1', key: 'k3' },
      { scope: 'account:1', key: 'k4' },
      { scope: 'account:2', key: 'k0' },
    ]);
  });
});
