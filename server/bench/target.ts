// The benchmark's server under test: a fresh SQLite database with a seeded couple, the real
// app on a free port. Prints one JSON line with the port and what the load generator needs.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { createRuntime } from '../src/bootstrap.js';
import { loadConfig } from '../src/config.js';
import { ManualClock } from '../src/lib/clock.js';

const dir = mkdtempSync(join(tmpdir(), 'kelu-bench-'));
const config = {
  ...loadConfig({ ...process.env, DATABASE_URL: join(dir, 'bench.sqlite'), MAIL_OUTBOX_DIR: join(dir, 'outbox') }),
  webDir: null,
  rateLimit: { max: 100_000_000, windowMs: 60_000 },
  tokenTtlSeconds: 365 * 86_400,
};
const ANSWERS = 60;
const clock = new ManualClock(new Date(Date.now() - ANSWERS * 86_400_000));
const runtime = await createRuntime(config, { clock });
const app = await buildApp({ ctx: runtime.ctx, logger: false });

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
for (let i = 0; i < 10; i++) {
  await call('POST', '/dates', a, undefined, {
    title: i === 0 ? 'Годовщина' : `Дата ${i}`,
    date: `20${10 + i}-0${(i % 9) + 1}-15 00:00:00.000`,
    ...(i === 0 ? { type: 'anniversary' } : {}),
  });
}
const user = await call('GET', '/user', a);
await call('POST', `/daily/${user.daily_tasks[0].uuid}/complete`, a);

await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as AddressInfo).port;
process.stdout.write(
  JSON.stringify({ port, token: a, username: 'bench-device-a', answers: user.answers.length, dates: user.memorable_dates.length, tasks: user.daily_tasks.length }) + '\n',
);
process.on('SIGTERM', async () => {
  await app.close();
  await runtime.db.close();
  process.exit(0);
});
