// Deleting an account for good and downloading everything it holds; the privacy and consultation rules pages. Runs on
// SQLite and, with TEST_DATABASE_URL, on PostgreSQL (scripts/with-postgres.sh).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { DELETE_TEXT, DELETION_CLAIM_MS } from '../src/domain/account-data.js';
import type { DialectName } from '../src/db/connect.js';
import { countWith, DAYS, MINUTES } from '../src/lib/russian.js';
import type { DB } from '../src/repositories/db.js';
import { ACCOUNT_REFERENCES } from '../src/repositories/account-data.js';
import { backupSqlite } from '../src/db/sqlite.js';
import { Client, build, buildShared, couple, device, readOutbox, scratchDir, signUp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

// ---- the schema as the database's catalogue tells it -----------------------------------------

interface Column {
  table: string;
  column: string;
  text: boolean;
  /** The table this column's foreign key points at, if it has one. */
  references: string | null;
}

async function catalogue(db: DB, dialect: DialectName): Promise<Column[]> {
  if (dialect === 'postgres') {
    const cols = await sql<{ table: string; column: string; type: string }>`
      select table_name as "table", column_name as "column", data_type as type
      from information_schema.columns where table_schema = current_schema()`.execute(db);
    const fks = await sql<{ table: string; column: string; target: string }>`
      select rel.relname as "table", att.attname as "column", target.relname as target
      from pg_constraint con
      join pg_class rel on rel.oid = con.conrelid
      join pg_namespace ns on ns.oid = rel.relnamespace and ns.nspname = current_schema()
      join pg_class target on target.oid = con.confrelid
      join pg_attribute att on att.attrelid = con.conrelid and att.attnum = any (con.conkey)
      where con.contype = 'f'`.execute(db);
    return cols.rows.map((c) => ({
      table: c.table,
      column: c.column,
      text: c.type === 'text',
      references: fks.rows.find((f) => f.table === c.table && f.column === c.column)?.target ?? null,
    }));
  }
  const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
  const out: Column[] = [];
  for (const { name } of tables.rows) {
    const cols = await sql<{ name: string; type: string }>`select name, type from pragma_table_info(${name})`.execute(db);
    const fks = await sql<{ table: string; from: string }>`select "table", "from" from pragma_foreign_key_list(${name})`.execute(db);
    for (const c of cols.rows) {
      out.push({ table: name, column: c.name, text: /text/i.test(c.type), references: fks.rows.find((f) => f.from === c.name)?.table ?? null });
    }
  }
  return out;
}

/** A column that holds an account's id: a foreign key to users, or named as one. */
function refersToAccount(c: Column): boolean {
  return c.references === 'users' || /(^|_)user_id$/.test(c.column);
}

async function uncoveredAccountColumns(db: DB, dialect: DialectName): Promise<string[]> {
  const covered = new Set(ACCOUNT_REFERENCES.map((r) => `${r.table}.${r.column}`));
  return (await catalogue(db, dialect))
    .filter(refersToAccount)
    .map((c) => `${c.table}.${c.column}`)
    .filter((name) => !covered.has(name));
}

/** Every place in the database where one of the accounts still shows: its id in a column that
 * refers to accounts, or one of its texts (uuid, username, e-mail) in any text column. */
async function tracesOf(db: DB, dialect: DialectName, ids: number[], texts: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const c of await catalogue(db, dialect)) {
    const col = sql.ref(`${c.table}.${c.column}`);
    if ((refersToAccount(c) && !c.text) || (c.table === 'users' && c.column === 'id')) {
      const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(c.table)} where ${col} in (${sql.join(ids)})`.execute(db);
      if (Number(r.rows[0].n) > 0) found.push(`${c.table}.${c.column} = id`);
    }
    if (c.text) {
      for (const needle of texts) {
        const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(c.table)} where ${col} like ${`%${needle}%`}`.execute(db);
        if (Number(r.rows[0].n) > 0) found.push(`${c.table}.${c.column} ~ ${needle}`);
      }
    }
  }
  return found;
}

// ---- a full account --------------------------------------------------------------------------

const COURSE = '00000000-0000-4000-a000-000000000001';
const COURSE_QUESTIONS = ['00000000-0000-4000-a200-000000000001', '00000000-0000-4000-a200-000000000002'];
const PASSWORD = 'longenough';
/** In every text the account writes itself (and nobody keeps): no row may hold it afterwards. */
const MARK = 'anna-7f3c';

/**
 * An e-mail account that took over a device account's data, paired with a device account, with
 * something in every table: answers and guesses (also in a course), reactions on both partners'
 * things, a course rating, tasks done, dates, a consultation request, analytics, a push
 * registration, a reset link.
 */
async function fullAccount(app: TestApp['app']) {
  const earlier = await device(app);
  const earlierUser = await earlier.user();
  await earlier.form('/dates', { title: 'Годовщина', date: '2021-03-05 00:00:00.000', type: 'anniversary' });
  const me = await signUp(app, 'Anna.Deletes@Example.com');
  expect((await me.post('/users/mergedata', { username: earlierUser.username })).statusCode).toBe(200);

  const partner = await device(app);
  expect((await partner.post('/pair', { code: (await me.user()).code })).statusCode).toBe(200);
  const q = (await me.get('/question')).json();
  const mine = (await me.post(`/questions/${q.uuid}/answer`, { text: `Море ${MARK}`, partner_text: `Горы ${MARK}` })).json();
  const theirs = (await partner.post(`/questions/${q.uuid}/answer`, { text: 'Горы у моря', partner_text: 'Море' })).json();
  await partner.form('/dates', { title: 'Первое свидание', date: '2020-06-01 00:00:00.000' });
  await me.form('/dates', { title: 'Переезд', date: '2022-09-10 00:00:00.000' });

  const u = await me.user();
  await me.post('/like', { id: q.id, likeable: 'Question', reaction_type: 0 });
  await me.post('/like', { id: theirs.id, likeable: 'Answer', reaction_type: 0 });
  await partner.post('/like', { id: mine.id, likeable: 'Answer', reaction_type: 1 });
  await me.post('/like', { id: u.daily_tasks[1].id, likeable: 'DailyTask', reaction_type: 1 });
  await me.post(`/daily/${u.daily_tasks[0].uuid}/complete`);

  const course = (await me.get('/courses')).json().find((c: any) => c.uuid === COURSE);
  for (const [i, uuid] of COURSE_QUESTIONS.entries()) {
    expect((await me.post(`/questions/${uuid}/answer`, { text: `Курс ${i + 1} ${MARK}` })).statusCode).toBe(201);
  }
  await me.post('/like', { id: course.id, likeable: 'Course', reaction_type: 0, rate: 4, comment: `Полезно ${MARK}` });
  expect(
    (await me.form('/basicorders', { name: 'Анна', phone: '+7 900 000-00-00', text: `Хотим поговорить ${MARK}`, email: 'anna@example.com' })).statusCode,
  ).toBe(201);
  expect(
    (
      await me.post('/analytics', {
        events: [{ name: 'USER_ANSWERED_QUESTION', attributes: { questionId: q.id, mark: MARK } }],
        errors: [{ message: `boom ${MARK}` }],
      })
    ).statusCode,
  ).toBe(202);
  expect(
    (
      await me.post('/push', {
        subscribed: true,
        externalUserId: u.uuid,
        platform: 'android',
        tags: { app_id: 'kelu', mark: MARK },
        pushToken: 'ExponentPushToken[abc]',
      })
    ).statusCode,
  ).toBe(200);
  expect((await new Client(app).post('/password/email', { email: 'anna.deletes@example.com' })).statusCode).toBe(200);

  // Each marks the other's guess; a quiz about her, guessed by the partner.
  expect((await me.post(`/questions/${q.uuid}/guessmark`, { mark: 'almost' })).statusCode).toBe(200);
  expect((await partner.post(`/questions/${q.uuid}/guessmark`, { mark: 'no' })).statusCode).toBe(200);
  const quizUuid = (await me.get('/quizzes')).json()[0].uuid;
  const { items } = (await me.get(`/quizzes/${quizUuid}`)).json().quiz;
  const quizPicks = items.map((i: any) => ({ item: i.uuid, option: i.options[0].uuid }));
  expect((await me.post(`/quizzes/${quizUuid}/answers`, { side: 'self', picks: quizPicks })).statusCode).toBe(200);
  expect((await partner.post(`/quizzes/${quizUuid}/answers`, { side: 'guess', picks: quizPicks })).statusCode).toBe(200);

  // A pause with a note, private texts of both, a start-up kept; signs both ways; a talk's step.
  const pause = (await me.post('/pause', { minutes: 20, note: `Остыну ${MARK}` })).json().pause.id;
  expect((await me.post(`/pause/${pause}/private`, { text: `Мое ${MARK}` })).statusCode).toBe(200);
  expect((await partner.post(`/pause/${pause}/private`, { text: 'Чувства партнера' })).statusCode).toBe(200);
  expect((await me.post(`/pause/${pause}/messages`, { feel: `обиду ${MARK}`, when: 'спорим', need: 'тишины', send: false })).statusCode).toBe(201);
  expect((await me.post('/signs', { kind: 'hug', text: `Обними ${MARK}` })).statusCode).toBe(201);
  const theirSign = (await partner.post('/signs', { kind: 'miss', text: 'Знак партнера' })).json().sent[0].id;
  expect((await me.post(`/signs/${theirSign}/answer`, { answer: 'metoo' })).statusCode).toBe(200);
  expect((await me.post('/talks/current/appreciations', { items: [`Спасибо ${MARK}`] })).statusCode).toBe(200);
  expect((await partner.post('/talks/current/appreciations', { items: ['Спасибо от партнера'] })).statusCode).toBe(200);

  return { me, u, earlierUser, partner, partnerUser: await partner.user(), q, mine, theirs, course, quizUuid, quizPicks };
}

describe('deleting an account', () => {
  test('with a partner, courses and requests: nothing of it is left in any table; the partner keeps theirs', async () => {
    t = await build();
    const { me, u, earlierUser, partner, partnerUser, q, theirs } = await fullAccount(t.app);
    const resetLink = readOutbox(t.outboxDir)
      .find((m) => m.to === 'anna.deletes@example.com')!
      .text.match(/\/password\/reset\/\S+/)![0];

    const r = await me.delete('/account', { password: PASSWORD });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ success: true, message: 'Аккаунт удален' });

    const ids = [u.id, earlierUser.id];
    const texts = [u.uuid, earlierUser.uuid, earlierUser.username, 'anna.deletes@example.com', 'Anna.Deletes', 'ExponentPushToken[abc]', MARK];
    expect(await tracesOf(t.ctx.db, t.ctx.dialect, ids, texts)).toEqual([]);

    // The partner: unpaired, with their own answer, their date and the couple's dates.
    const p = await partner.user();
    expect(p.partner).toBeNull();
    expect(p.pairUser).toBeNull();
    expect(p.answers.map((a: any) => [a.uuid, a.text, a.partner_text, a.likes])).toEqual([[theirs.uuid, 'Горы у моря', 'Море', []]]);
    expect(p.memorable_dates.map((d: any) => [d.title, d.type])).toEqual([
      ['Первое свидание', null],
      ['Годовщина', 'anniversary'],
      ['Переезд', null],
    ]);
    expect(p.memorable_dates.map((d: any) => d.id)).toEqual(expect.arrayContaining(partnerUser.memorable_dates.map((d: any) => d.id)));
    expect((await partner.get(`/questions/${q.uuid}/partneranswer?date=2024-03-01%2012:00:00.000`)).statusCode).toBe(204);
    expect((await partner.post('/pair', { code: u.code })).json().error).toMatch(/не найден/);

    // Sessions and reset links are gone; the address and the device id are free again.
    expect((await me.get('/user')).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: resetLink })).statusCode).toBe(410);
    const anon = new Client(t.app);
    expect((await anon.post('/login', { email: 'anna.deletes@example.com', password: PASSWORD })).statusCode).toBe(422);
    expect((await anon.get(`/userexists?username=${encodeURIComponent(earlierUser.username)}`)).json()).toEqual({ exists: false, temp: false });
    const again = await device(t.app, earlierUser.username);
    const fresh = await again.user();
    expect(fresh.id).not.toBe(earlierUser.id);
    expect([fresh.answers, fresh.memorable_dates, fresh.partner]).toEqual([[], [], null]);
  });

  test('what it wrote is gone from the SQLite file itself, from a copy made afterwards and from the outbox', async () => {
    t = await buildShared({ sqliteOnly: true });
    const { me, u } = await fullAccount(t.app);
    const file = t.ctx.config.databaseUrl;
    const traces = [MARK, 'anna.deletes@example.com', u.uuid].map((x) => Buffer.from(x));
    const inFile = (path: string) => {
      const bytes = readFileSync(path);
      return traces.filter((x) => bytes.includes(x)).map(String);
    };
    // The log is checkpointed on a thread of its own too: a checkpoint that meets one of those is told busy and asked again.
    const checkpoint = async () => {
      for (let attempt = 0; attempt < 100; attempt++) {
        const { rows } = await sql<{ busy: number }>`PRAGMA wal_checkpoint(TRUNCATE)`.execute(t.ctx.db);
        if (rows[0].busy === 0) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error('the log could not be checkpointed');
    };
    await checkpoint();
    expect(inFile(file)).toEqual(traces.map(String));
    expect(readOutbox(t.outboxDir).filter((m) => m.to === 'anna.deletes@example.com' || m.text.includes(u.uuid))).toHaveLength(2);

    expect((await me.delete('/account', { password: PASSWORD })).statusCode).toBe(200);
    await checkpoint();
    expect(inFile(file)).toEqual([]);
    const copy = join(scratchDir(), 'copy.sqlite');
    await backupSqlite(file, copy);
    expect(inFile(copy)).toEqual([]);
    expect(readOutbox(t.outboxDir).filter((m) => JSON.stringify(m).includes(u.uuid) || m.to === 'anna.deletes@example.com')).toEqual([]);
  });

  test('a temporary account needs only its token; the same device id then makes a new account', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const au = await a.user();
    const q = (await a.get('/question')).json();
    await a.post(`/questions/${q.uuid}/answer`, { text: 'Да', partner_text: 'Нет' });

    const r = await a.delete('/account');
    expect(r.statusCode).toBe(200);
    expect(await tracesOf(t.ctx.db, t.ctx.dialect, [au.id], [au.uuid, au.username])).toEqual([]);
    expect((await b.user()).partner).toBeNull();

    const anon = new Client(t.app);
    expect((await anon.get(`/userexists?username=${au.username}`)).json()).toEqual({ exists: false, temp: false });
    const again = await device(t.app, au.username);
    const fresh = await again.user();
    expect(fresh.uuid).not.toBe(au.uuid);
    expect(fresh.answers).toEqual([]);
  });

  test.each([
    ['no password', {}, 422, DELETE_TEXT.passwordNeeded],
    ['an empty password', { password: '' }, 422, DELETE_TEXT.passwordNeeded],
    ['a wrong password', { password: 'not-the-one' }, 403, DELETE_TEXT.wrongPassword],
    ['a password that is not a text', { password: { text: 'longenough' } }, 422, '«Пароль»: неверный тип значения'],
  ])('an e-mail account with %s is refused and loses nothing', async (_name, body, status, message) => {
    t = await build();
    const me = await signUp(t.app, 'anna@example.com');
    const r = await me.delete('/account', body);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ error: { message } });
    expect((await me.get('/user')).statusCode).toBe(200);
    // The refusal left no mark behind: the right password deletes at once.
    expect((await me.delete('/account', { password: PASSWORD })).statusCode).toBe(200);
  });

  test('while another request deletes the account it is refused; a mark older than a minute counts as abandoned', async () => {
    t = await build();
    const me = await signUp(t.app, 'anna@example.com');
    const { id } = await me.user();
    const mark = (ms: number) =>
      t.ctx.db
        .updateTable('users')
        .set({ deletion_started_at: new Date(t.clock.now().getTime() - ms).toISOString() })
        .where('id', '=', id)
        .execute();

    await mark(1000);
    const r = await me.delete('/account', { password: PASSWORD });
    expect([r.statusCode, r.json().error.message]).toEqual([409, DELETE_TEXT.inProgress]);
    expect((await me.get('/user')).statusCode).toBe(200);

    await mark(DELETION_CLAIM_MS + 1000);
    expect((await me.delete('/account', { password: PASSWORD })).statusCode).toBe(200);
  });

  test('a double tap deletes once; the second request gets a Russian refusal, not a 500', async () => {
    t = await build();
    for (const make of [() => signUp(t.app, 'anna@example.com'), () => device(t.app)]) {
      const me = await make();
      const answers = await Promise.all(Array.from({ length: 4 }, () => me.delete('/account', { password: PASSWORD })));
      const statuses = answers.map((a) => a.statusCode).sort();
      expect(statuses[0]).toBe(200);
      expect(statuses.filter((s) => s === 200)).toHaveLength(1);
      for (const a of answers.filter((x) => x.statusCode !== 200)) {
        expect([401, 409, 410]).toContain(a.statusCode);
        expect(a.json().error.message).toMatch(/[А-Яа-я]/);
      }
    }
  });

  test('requests of the account that race its deletion succeed before it or are refused after it, never a 500', async () => {
    t = await build();
    const me = await device(t.app);
    const u = await me.user();
    const q = (await me.get('/question')).json();
    const answers = await Promise.all([
      me.delete('/account'),
      me.post(`/questions/${q.uuid}/answer`, { text: `Ответ ${MARK}` }),
      me.form('/dates', { title: `Дата ${MARK}`, date: '2021-03-05 00:00:00.000' }),
      me.post('/like', { id: q.id, likeable: 'Question', reaction_type: 0 }),
      me.form('/basicorders', { name: 'Аня', phone: '1', text: `Заявка ${MARK}` }),
    ]);
    expect(answers[0].statusCode).toBe(200);
    for (const a of answers.slice(1)) {
      expect(a.statusCode < 300 || (a.statusCode >= 400 && a.statusCode < 500), `${a.statusCode} ${a.body}`).toBe(true);
      if (a.statusCode >= 400) expect(a.json().error.message).toMatch(/[А-Яа-я]/);
    }
    expect(await tracesOf(t.ctx.db, t.ctx.dialect, [u.id], [u.uuid, MARK])).toEqual([]);
  });

  test('is rate-limited', async () => {
    t = await build({ config: { rateLimit: { max: 2, windowMs: 60_000 } } });
    const me = await signUp(t.app, 'anna@example.com');
    expect((await me.delete('/account', { password: 'wrong-one' })).statusCode).toBe(403);
    expect((await me.delete('/account', { password: 'wrong-two' })).statusCode).toBe(403);
    const third = await me.delete('/account', { password: PASSWORD });
    expect(third.statusCode).toBe(429);
    expect(third.json().error.message).toMatch(/Слишком много запросов/);
    expect((await me.get('/user')).statusCode).toBe(200);
  });

  test('needs a session', async () => {
    t = await build();
    expect((await new Client(t.app).delete('/account')).statusCode).toBe(401);
  });
});

describe('the tables that refer to accounts', () => {
  test('every column that holds an account id is covered by the deletion', async () => {
    t = await build();
    expect(await uncoveredAccountColumns(t.ctx.db, t.ctx.dialect)).toEqual([]);
    const known = new Set((await catalogue(t.ctx.db, t.ctx.dialect)).map((c) => `${c.table}.${c.column}`));
    expect(ACCOUNT_REFERENCES.map((r) => `${r.table}.${r.column}`).filter((name) => !known.has(name))).toEqual([]);
  });

  test('a new table with an account column is reported until the deletion covers it', async () => {
    t = await build();
    await t.ctx.db.schema
      .createTable('keepsakes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('owner', 'integer', (c) => c.references('users.id'))
      .addColumn('shared_user_id', 'integer')
      .addColumn('note', 'text')
      .execute();
    expect((await uncoveredAccountColumns(t.ctx.db, t.ctx.dialect)).sort()).toEqual(['keepsakes.owner', 'keepsakes.shared_user_id']);
  });
});

describe('downloading my data', () => {
  test('the file holds what the account created, and nothing of the partner’s or of the secrets', async () => {
    t = await build();
    const { me, u, earlierUser, q, mine, theirs, course, quizUuid, quizPicks } = await fullAccount(t.app);
    // A question whose title has gender forms: the file has the form the person read.
    await t.ctx.db.updateTable('questions').set({ title: 'Что ты {подумал|подумала} сегодня?' }).where('id', '=', q.id).execute();
    const r = await me.get('/account/export');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers['content-disposition']).toBe('attachment; filename="kelu-data-2024-03-01.json"');
    expect(r.headers['cache-control']).toBe('no-store');
    const data = r.json();

    expect(data).toMatchObject({ format: 'kelu-account-export', version: 1, exported_at: '2024-03-01T09:00:00.000Z' });
    expect(data.profile).toMatchObject({
      uuid: u.uuid,
      email: 'Anna.Deletes@Example.com',
      name: 'Анна',
      age: 30,
      sex: 2,
      city: 'Уфа',
      pairing_code: u.code,
      temporary: false,
      partner: { name: 'User' },
    });
    expect(data.answers).toEqual([
      {
        uuid: mine.uuid,
        question: { uuid: q.uuid, title: 'Что ты подумала сегодня?' },
        day: '2024-03-01',
        text: `Море ${MARK}`,
        guess: `Горы ${MARK}`,
        created_at: mine.created_at,
      },
      expect.objectContaining({ question: expect.objectContaining({ uuid: COURSE_QUESTIONS[0] }), text: `Курс 1 ${MARK}`, guess: '' }),
      expect.objectContaining({ question: expect.objectContaining({ uuid: COURSE_QUESTIONS[1] }), text: `Курс 2 ${MARK}`, guess: '' }),
    ]);
    expect(data.reactions.map((x: any) => [x.on.type, x.on.uuid, x.reaction])).toEqual([
      ['question', q.uuid, 'like'],
      ['answer', theirs.uuid, 'like'],
      ['task', u.daily_tasks[1].uuid, 'dislike'],
    ]);
    expect(data.ratings).toEqual([
      expect.objectContaining({ course: { uuid: course.uuid, title: course.title }, reaction: 'like', stars: 4, comment: `Полезно ${MARK}` }),
    ]);
    expect(data.dates).toEqual([
      { title: 'Годовщина', type: 'anniversary', date: '2021-03-05T00:00:00.000', created_at: expect.any(String) },
      { title: 'Переезд', type: null, date: '2022-09-10T00:00:00.000', created_at: expect.any(String) },
    ]);
    expect(data.daily_tasks.filter((d: any) => d.completed_at !== null).map((d: any) => d.task.uuid)).toEqual([u.daily_tasks[0].uuid]);
    expect(data.consultation_requests).toEqual([
      { name: 'Анна', phone: '+7 900 000-00-00', email: 'anna@example.com', text: `Хотим поговорить ${MARK}`, created_at: expect.any(String) },
    ]);
    expect(data.analytics_events).toEqual([
      expect.objectContaining({ kind: 'event', name: 'USER_ANSWERED_QUESTION', attributes: { questionId: q.id, mark: MARK } }),
      expect.objectContaining({ kind: 'error', message: `boom ${MARK}` }),
    ]);
    expect(data.push_registrations).toEqual([
      expect.objectContaining({ platform: 'android', subscribed: true, tags: { app_id: 'kelu', mark: MARK }, has_push_token: true }),
    ]);
    expect(data.merged_device_accounts).toEqual([{ username: earlierUser.username, created_at: expect.any(String) }]);
    expect(data.sessions.length).toBeGreaterThan(0);
    expect(data.guess_marks).toEqual([
      {
        answer: { uuid: theirs.uuid, question: { uuid: q.uuid, title: 'Что ты подумала сегодня?' } },
        mark: 'almost',
        day: '2024-03-01',
        created_at: expect.any(String),
        updated_at: expect.any(String),
      },
    ]);
    expect(data.quiz_attempts).toEqual([
      expect.objectContaining({
        quiz: quizUuid,
        number: 1,
        side: 'self',
        picks: Object.fromEntries(quizPicks.map((p: any) => [p.item, p.option])),
        finished_at: expect.any(String),
      }),
    ]);
    expect([data.round_marks, data.guess_rounds]).toEqual([[], []]);

    expect(data.pauses).toEqual([
      expect.objectContaining({
        started_by_me: true,
        minutes: 20,
        note: `Остыну ${MARK}`,
        private_text: `Мое ${MARK}`,
        messages: [expect.objectContaining({ kind: 'startUp', sent: false, text: `Я чувствую обиду ${MARK}, когда спорим. Мне нужно тишины.` })],
      }),
    ]);
    expect(data.signs).toEqual([
      expect.objectContaining({ direction: 'sent', kind: 'hug', text: `Обними ${MARK}`, answer: null }),
      { direction: 'received', kind: 'miss', created_at: expect.any(String), answer: 'metoo', answered_at: expect.any(String) },
    ]);
    expect(data.weekly_talks).toEqual([expect.objectContaining({ appreciations: [`Спасибо ${MARK}`], topic: null, plan: null })]);

    const text = r.body;
    for (const secret of [
      'scrypt$',
      'Горы у моря',
      'ExponentPushToken',
      'password',
      'token_hash',
      'Чувства партнера',
      'Знак партнера',
      'Спасибо от партнера',
      '{подумал',
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  test('a new account downloads an almost empty file; without a session there is none', async () => {
    t = await build();
    const me = await device(t.app);
    const data = (await me.get('/account/export')).json();
    expect(data.profile.temporary).toBe(true);
    expect(data.profile.partner).toBeNull();
    for (const key of ['answers', 'reactions', 'ratings', 'dates', 'consultation_requests', 'analytics_events', 'push_registrations']) {
      expect([key, data[key]]).toEqual([key, []]);
    }
    expect((await new Client(t.app).get('/account/export')).statusCode).toBe(401);
  });
});

describe('the privacy page', () => {
  test.each([
    ['/privacy', ['хранятся 90 дней', 'Сеанс входа действует 30 дней, ссылка для сброса пароля — 60 минут.', '«Удалить аккаунт»']],
    [
      // The rules of a consultation request, pointing to help in danger.
      '/rules',
      [
        'Кто ответит',
        'не экстренная помощь',
        'звоните 112',
        '«Если вам небезопасно»',
        'Удаление аккаунта удаляет и все его заявки',
        'Как отозвать заявку',
        '<a href="/privacy">',
      ],
    ],
  ])('%s is Russian HTML under a strict CSP, and says what it must', async (url, words) => {
    t = await build();
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(r.body).toContain('<html lang="ru">');
    for (const text of words) expect([text, r.body.includes(text)]).toEqual([text, true]);
    expect(r.body).not.toMatch(/<script|<img|<iframe/);
  });

  test('follows the analytics retention setting', async () => {
    t = await build({ config: { analyticsRetentionDays: 21 } });
    expect((await t.app.inject({ method: 'GET', url: '/privacy' })).body).toContain('хранятся 21 день');
  });

  test.each([
    [1, DAYS, '1 день'],
    [3, DAYS, '3 дня'],
    [11, DAYS, '11 дней'],
    [22, DAYS, '22 дня'],
    [90, DAYS, '90 дней'],
    [111, DAYS, '111 дней'],
    [60, MINUTES, '60 минут'],
    [21, MINUTES, '21 минута'],
  ])('%i with its word: %s', (n, forms, text) => {
    expect(countWith(n, forms)).toBe(text);
  });
});
