// The database cannot take a write right now: another process holds SQLite's write lock, or
// PostgreSQL aborts a transaction that lost a race. The server answers 503 with Retry-After at
// once, keeps serving what needs no write, and loses nothing that it acknowledged.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { promisify } from 'node:util';
import { afterEach, describe, expect, test } from 'vitest';
import { SERVER_ROOT } from '../src/config.js';
import { TRANSACTION_ATTEMPTS, inTransaction } from '../src/repositories/db.js';
import { Client, build, device, scratchDir, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function onFile(): Promise<{ t: TestApp; file: string; dir: string }> {
  const dir = scratchDir();
  const file = join(dir, 'kelu.sqlite');
  t = await build({ sqliteOnly: true, config: { databaseUrl: file } });
  return { t, file, dir };
}

const DATE = '2021-03-05 00:00:00.000';

async function timed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number }> {
  const started = performance.now();
  const result = await work();
  return { result, ms: performance.now() - started };
}

describe('SQLite locked by another process', () => {
  test('writes are refused with 503 and Retry-After at once, reads go on, and after the lock nothing is lost', async () => {
    const { t, file } = await onFile();
    const a = await device(t.app);
    await a.user();

    // What a backup tool or a second process does: take the write lock and keep it.
    const holder = new DatabaseSync(file);
    holder.exec('BEGIN IMMEDIATE');
    const titles = ['first', 'second', 'third', 'fourth', 'fifth'];
    const refused = [];
    for (const title of titles) refused.push(await timed(() => a.post('/dates', { title, date: DATE })));
    refused.push(await timed(() => new Client(t.app).post('/register', { username: 'held-device', password: 'held-device' })));
    const health = await timed(() => t.app.inject({ method: 'GET', url: '/healthz' }));
    holder.exec('COMMIT');
    holder.close();

    for (const { result, ms } of refused) {
      expect(result.statusCode, result.body).toBe(503);
      expect(result.headers['retry-after']).toBe('1');
      expect(result.json().error.message).toMatch(/Повторите/);
      expect(ms).toBeLessThan(1000);
    }
    expect(health.result.statusCode).toBe(200);
    expect(health.ms).toBeLessThan(1000);

    // The same requests again: each acknowledged once, and exactly those are stored.
    for (const title of titles) expect((await a.post('/dates', { title, date: DATE })).statusCode).toBe(201);
    expect((await new Client(t.app).post('/register', { username: 'held-device', password: 'held-device' })).statusCode).toBe(200);
    const stored = (await a.user()).memorable_dates.map((d: { title: string }) => d.title);
    expect(stored.sort()).toEqual([...titles].sort());
  });

  test('the backup command copies the database while the server writes, and the copy holds every acknowledged write', async () => {
    const { t, file, dir } = await onFile();
    const target = join(dir, 'copies', 'kelu-copy.sqlite');
    // Sign-ups one after another, each a new account, for as long as the copy takes.
    let writing = true;
    const acknowledged: string[] = [];
    const statuses: number[] = [];
    const writer = (async () => {
      for (let i = 0; writing || i < 20; i++) {
        const username = `backup-device-${String(i).padStart(5, '0')}`;
        const r = await new Client(t.app).post('/register', { username, password: username });
        statuses.push(r.statusCode);
        if (r.statusCode === 200) acknowledged.push(username);
      }
    })();
    const run = promisify(execFile)(join(SERVER_ROOT, '..', 'node_modules', '.bin', 'tsx'), ['src/backup.ts', target], {
      cwd: SERVER_ROOT,
      env: { ...process.env, DATABASE_URL: file },
    });
    const { stdout } = await run.finally(() => (writing = false));
    await writer;
    expect(stdout).toContain(`written to ${target}`);
    expect(statuses.filter((s) => s !== 200)).toEqual([]);

    // The copy is a whole database: the accounts acknowledged before the copy was made, in order.
    const copy = new DatabaseSync(target, { readOnly: true });
    const copied = (copy.prepare('SELECT username FROM users ORDER BY id').all() as { username: string }[]).map((r) => r.username);
    copy.close();
    expect(copied.length).toBeGreaterThan(0);
    expect(acknowledged.slice(0, copied.length)).toEqual(copied);
    // And the server lost none of its own.
    const stored = await t.ctx.db.selectFrom('users').select('username').orderBy('id').execute();
    expect(stored.map((r) => r.username)).toEqual(acknowledged);
  });
});

describe('transactions that lose a race', () => {
  const conflict = (code: string) => Object.assign(new Error(`conflict ${code}`), { code });

  test('are run again after a serialization failure or a deadlock, a bounded number of times', async () => {
    t = await build();
    for (const code of ['40001', '40P01']) {
      let calls = 0;
      const done = await inTransaction(t.ctx.db, async () => {
        if (++calls < TRANSACTION_ATTEMPTS) throw conflict(code);
        return 'done';
      });
      expect([code, done, calls]).toEqual([code, 'done', TRANSACTION_ATTEMPTS]);

      calls = 0;
      await expect(
        inTransaction(t.ctx.db, async () => {
          calls++;
          throw conflict(code);
        }),
      ).rejects.toThrow(`conflict ${code}`);
      expect(calls).toBe(TRANSACTION_ATTEMPTS);
    }
    // Other failures are not retried.
    let calls = 0;
    await expect(
      inTransaction(t.ctx.db, async () => {
        calls++;
        throw conflict('23505');
      }),
    ).rejects.toThrow();
    expect(calls).toBe(1);
  });
});
