// The server as `npm start` runs it: compiled to one JavaScript file and run by plain Node.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { SERVER_ROOT } from '../src/config.js';

const work = mkdtempSync(join(tmpdir(), 'kelu-compiled-'));
// Inside server/ so that the npm packages, which stay outside the bundle, are found.
mkdirSync(join(SERVER_ROOT, 'dist'), { recursive: true });
const outDir = mkdtempSync(join(SERVER_ROOT, 'dist', 'test-'));
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
});

test('the compiled server starts on a fresh database, answers, logs only API requests and stops on SIGTERM', async () => {
  const outfile = join(outDir, 'server.mjs');
  const built = spawnSync(process.execPath, [join(SERVER_ROOT, 'scripts', 'build.mjs'), '--outfile', outfile], { encoding: 'utf8' });
  expect(built.status, built.stderr).toBe(0);

  const child = spawn(process.execPath, [outfile], {
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: join(work, 'kelu.sqlite'),
      MAIL_OUTBOX_DIR: join(work, 'outbox'),
      CONTENT_DIR: join(SERVER_ROOT, 'content'),
      WEB_DIR: 'none',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const deadline = Date.now() + 20_000;
  let url = '';
  while (!url && Date.now() < deadline && child.exitCode === null) {
    url = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1] ?? '';
    if (!url) await new Promise((r) => setTimeout(r, 50));
  }
  try {
    expect(url, out).not.toBe('');
    expect(await (await fetch(`${url}/healthz`)).json()).toEqual({ status: 'ok' });
    const ideas = await fetch(`${url}/api/ideas`, { headers: { accept: 'application/json', 'accept-encoding': 'br' } });
    expect(ideas.status).toBe(200);
    expect((await ideas.json()).length).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 100));
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).toBe(0);

  const lines = out
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { msg: string; url?: string });
  expect(lines.filter((l) => l.msg === 'request').map((l) => l.url)).toEqual(['/api/ideas']);
  expect(lines.some((l) => l.url === '/healthz')).toBe(false);
});
