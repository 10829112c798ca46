// The benchmark's server under test.
// - By default: seeds a fresh SQLite database with a couple (60 answers, 10 dates, 3 tasks) and
//   prints one JSON line with the database file and what the load generator needs.
// - With BENCH_DB set: serves that database with the real app on a free port, in BENCH_INSTANCES
//   processes sharing the port (node:cluster) when more than 1, the way more instances of the
//   server scale it out; prints one JSON line with the port and the process ids.
import cluster from 'node:cluster';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { createRuntime } from '../src/bootstrap.js';
import { loadConfig } from '../src/config.js';
import { type Clock, ManualClock, systemClock } from '../src/lib/clock.js';

const ANSWERS = 60;
const DATES = 10;

function settings(dbFile: string) {
  return {
    ...loadConfig({ ...process.env, DATABASE_URL: dbFile, MAIL_OUTBOX_DIR: join(tmpdir(), 'kelu-bench-outbox') }),
    webDir: null,
    // The flood runs keep the limit of a real server (BENCH_RATE_LIMIT_MAX); the others measure past it.
    rateLimit: { max: Number(process.env.BENCH_RATE_LIMIT_MAX ?? 100_000_000), windowMs: 60_000 },
    tokenTtlSeconds: 365 * 86_400,
  };
}

async function serve(dbFile: string, clock: Clock) {
  const runtime = await createRuntime(settings(dbFile), { clock });
  const app = await buildApp({ ctx: runtime.ctx, logger: false });
  const close = async () => {
    await app.close();
    await runtime.db.close();
  };
  return { app, close };
}

async function seed(): Promise<void> {
  const dbFile = join(mkdtempSync(join(tmpdir(), 'kelu-bench-')), 'bench.sqlite');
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

  // What a sign-in answers, for the raw server to write.
  const loginReply = JSON.stringify(await call('POST', '/login', '', { username: 'bench-device-a', password: 'bench-device-a' }));
  await close();
  const info = { dbFile, token: a, username: 'bench-device-a', loginReply };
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
  const { app, close } = await serve(dbFile, systemClock);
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
