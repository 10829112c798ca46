// The benchmark's server under test.
// - By default: seeds a fresh SQLite database with a couple (60 answers, 10 dates, 3 tasks) and a
//   couple with two years of history (730 answers each, stored directly), and prints one JSON
//   line with the database file and what the load generator needs.
//   With BENCH_SEED_DB set, seeds that database instead (a postgres:// URL).
// - With BENCH_DB set: serves that database with the real app on a free port, in BENCH_INSTANCES
//   processes sharing the port (node:cluster) when more than 1, the way more instances of the
//   server scale it out; prints one JSON line with the port and the process ids (among the log's
//   lines, which go to standard output as the server's do).
import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { createRuntime } from '../src/bootstrap.js';
import { loadConfig } from '../src/config.js';
import { addDays, dayInZone } from '../src/lib/time.js';
import * as answersRepo from '../src/repositories/answers.js';
import * as sessions from '../src/repositories/sessions.js';
import * as users from '../src/repositories/users.js';
import { tasksOfTheDay } from '../src/domain/today.js';
import { hashToken, newToken } from '../src/lib/secrets.js';
import { type Clock, ManualClock, systemClock } from '../src/lib/clock.js';

const ANSWERS = 60;
const DATES = 10;
const HISTORY_DAYS = 730;
/** Accounts that each answer new questions and complete their tasks in the write load. */
const WRITE_ACCOUNTS = Number(process.env.BENCH_WRITE_ACCOUNTS ?? 6000);
/** Questions each of them may answer today (the day's cap). */
const WRITE_QUESTIONS = 20;

function settings(dbFile: string) {
  return {
    ...loadConfig({ ...process.env, DATABASE_URL: dbFile, MAIL_OUTBOX_DIR: join(tmpdir(), 'kelu-bench-outbox') }),
    webDir: null,
    // The flood runs keep the limit of a real server (BENCH_RATE_LIMIT_MAX); the others measure past it.
    rateLimit: { max: Number(process.env.BENCH_RATE_LIMIT_MAX ?? 100_000_000), windowMs: 60_000 },
    tokenTtlSeconds: 365 * 86_400,
  };
}

/** Served with the request log at the configured level (LOG_LEVEL), as the server runs; seeded without. */
async function serve(dbFile: string, clock: Clock, logger = false) {
  const runtime = await createRuntime(settings(dbFile), { clock });
  const app = await buildApp({ ctx: runtime.ctx, logger });
  const close = async () => {
    await app.close();
    await runtime.db.close();
  };
  return { app, close };
}

async function seed(): Promise<void> {
  const dbFile = process.env.BENCH_SEED_DB ?? join(mkdtempSync(join(tmpdir(), 'kelu-bench-')), 'bench.sqlite');
  // Sixty days of answers, ending today.
  const clock = new ManualClock(new Date(Date.now() - ANSWERS * 86_400_000));
  const { app, close } = await serve(dbFile, clock);

  async function call(method: 'GET' | 'POST', url: string, token: string, body?: unknown, form?: Record<string, string>) {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    let payload: string | undefined;
    if (form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = new URLSearchParams(form).toString();
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const r = await app.inject({ method, url: `/api${url}`, headers, payload });
    if (r.statusCode >= 400) throw new Error(`${method} ${url}: ${r.statusCode} ${r.body}`);
    return r.json();
  }
  async function device(id: string): Promise<string> {
    await call('POST', '/register', '', { username: id, password: id, password_confirmation: id, name: `User ${id}` });
    return (await call('POST', '/login', '', { username: id, password: id })).token;
  }

  const a = await device('bench-device-a');
  const b = await device('bench-device-b');
  await call('POST', '/pair', a, { code: (await call('GET', '/user', b)).code });
  for (let day = 0; day < ANSWERS; day++) {
    const q = await call('GET', '/question', a);
    await call('POST', `/questions/${q.uuid}/answer`, a, { text: `Ответ номер ${day + 1}: ${'немного текста '.repeat(8)}`, partner_text: 'Догадка' });
    await call('POST', `/questions/${q.uuid}/answer`, b, { text: `Ответ партнера ${day + 1}`, partner_text: '' });
    clock.advanceDays(1);
  }
  for (let i = 0; i < DATES; i++) {
    await call('POST', '/dates', a, undefined, {
      title: i === 0 ? 'Годовщина' : `Дата ${i}`,
      date: `20${10 + i}-0${(i % 9) + 1}-15 00:00:00.000`,
      ...(i === 0 ? { type: 'anniversary' } : {}),
    });
  }
  const user = await call('GET', '/user', a);
  await call('POST', `/daily/${user.daily_tasks[0].uuid}/complete`, a);

  // Two years of a couple answering every day, written straight into the database.
  const h = await device('bench-history-a');
  const hp = await device('bench-history-b');
  await call('POST', '/pair', h, { code: (await call('GET', '/user', hp)).code });
  const [hId, hpId] = [(await call('GET', '/user', h)).id, (await call('GET', '/user', hp)).id];
  const questionIds = (await app.ctx.db.selectFrom('questions').select('id').where('kind', '=', 'daily').orderBy('id').execute()).map((q) => q.id);
  const lastDay = dayInZone(clock.now(), app.ctx.config.timeZone);
  for (let i = 0; i < HISTORY_DAYS; i++) {
    const day = addDays(lastDay, i - HISTORY_DAYS);
    const question_id = questionIds[i % questionIds.length];
    for (const [user_id, text] of [
      [hId, `Ответ за ${day}: ${'немного текста о нас двоих '.repeat(9)}`],
      [hpId, `Ответ партнера за ${day}: ${'и еще немного текста '.repeat(6)}`],
    ] as const) {
      await answersRepo.insertOnce(app.ctx.db, {
        uuid: randomUUID(),
        user_id,
        question_id,
        day,
        text,
        partner_text: 'Догадка',
        created_at: `${day}T12:00:00.000Z`,
      });
    }
  }
  await call('GET', '/user', hp);

  // Accounts for the write load, with a session each and today's tasks, written straight into the
  // database; what the load generator needs goes into a file beside it.
  const now = clock.now().toISOString();
  const writers: { id: number; token: string; tasks: string[] }[] = [];
  for (let i = 0; i < WRITE_ACCOUNTS; i++) {
    const user = await users.insert(app.ctx.db, {
      uuid: randomUUID(),
      code: `W${i}`,
      name: `Writer ${i}`,
      username: `bench-writer-${i}`,
      email: null,
      email_as_typed: null,
      password_hash: 'none',
      bio: '',
      xp: 0,
      sex: 2,
      age: 30,
      city: '',
      account_status: 1,
      temp: 1,
      partner_id: null,
      paired_at: null,
      merged_into_id: null,
      created_at: now,
      updated_at: now,
    });
    const writerToken = newToken();
    await sessions.create(app.ctx.db, user.id, hashToken(writerToken), new Date(Date.now() + 86_400_000).toISOString(), now);
    writers.push({ id: user.id, token: writerToken, tasks: (await tasksOfTheDay(app.ctx.db, user.id, null, lastDay)).map((t) => t.uuid) });
  }
  const writeQuestions = (
    await app.ctx.db.selectFrom('questions').select('uuid').where('kind', '=', 'daily').orderBy('id').limit(WRITE_QUESTIONS).execute()
  ).map((q) => q.uuid);
  const writesFile = join(mkdtempSync(join(tmpdir(), 'kelu-bench-writes-')), 'writes.json');
  writeFileSync(writesFile, JSON.stringify({ day: lastDay, questions: writeQuestions, writers }));

  // What a sign-in answers, for the raw server to write.
  const loginReply = JSON.stringify(await call('POST', '/login', '', { username: 'bench-device-a', password: 'bench-device-a' }));
  await close();
  const info = { dbFile, token: a, username: 'bench-device-a', loginReply, history: { token: h, partnerToken: hp, answers: HISTORY_DAYS }, writesFile };
  process.stdout.write(JSON.stringify({ ...info, answers: user.answers.length, dates: user.memorable_dates.length, tasks: user.daily_tasks.length }) + '\n');
}

async function instances(dbFile: string, count: number): Promise<void> {
  if (count > 1 && cluster.isPrimary) {
    const workers = Array.from({ length: count }, () => cluster.fork());
    const ports = await Promise.all(workers.map((w) => new Promise<number>((resolve) => w.once('listening', (address) => resolve(address.port)))));
    process.on('SIGTERM', () => {
      for (const w of workers) w.process.kill('SIGTERM');
      process.exit(0);
    });
    process.stdout.write(JSON.stringify({ port: ports[0], pids: workers.map((w) => w.process.pid) }) + '\n');
    return;
  }
  const { app, close } = await serve(dbFile, systemClock, true);
  process.on('SIGTERM', () => void close().then(() => process.exit(0)));
  // Workers listening on port 0 share one port chosen by the primary.
  await app.listen({ port: 0, host: '127.0.0.1' });
  if (cluster.isPrimary) {
    process.stdout.write(JSON.stringify({ port: (app.server.address() as AddressInfo).port, pids: [process.pid] }) + '\n');
  }
}

const dbFile = process.env.BENCH_DB;
if (dbFile) await instances(dbFile, Number(process.env.BENCH_INSTANCES ?? 1));
else await seed();
