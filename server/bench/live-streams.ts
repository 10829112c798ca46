// Memory per idle event stream: a server process on loopback (fresh SQLite file), then
// LIVE_BENCH_STREAMS (default 1000) accounts each holding one open /api/events stream. Prints the
// server's heap and resident memory before and after, per stream. Bounded: it stops by itself.
//   npx tsx bench/live-streams.ts
import { fork, type ChildProcess } from 'node:child_process';
import { request, Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const STREAMS = Number(process.env.LIVE_BENCH_STREAMS ?? 1000);

interface Memory {
  heapUsed: number;
  rss: number;
}

async function serve(): Promise<void> {
  const { buildApp } = await import('../src/app.js');
  const { createRuntime } = await import('../src/bootstrap.js');
  const { defaultConfig } = await import('../src/config.js');
  const dir = process.env.LIVE_BENCH_DIR!;
  const config = defaultConfig({
    databaseUrl: join(dir, 'kelu.sqlite'),
    outboxDir: join(dir, 'outbox'),
    scryptLog2N: 10,
    rateLimit: { max: 1_000_000, windowMs: 60_000 },
    logLevel: 'warn',
  });
  const runtime = await createRuntime(config);
  const app = await buildApp({ ctx: runtime.ctx });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const memory = (): Memory => {
    (globalThis as { gc?: () => void }).gc?.();
    const m = process.memoryUsage();
    return { heapUsed: m.heapUsed, rss: m.rss };
  };
  process.on('message', (msg: { ask: string }) => {
    if (msg.ask === 'memory') process.send!({ memory: memory(), streams: runtime.ctx.live.hub.size });
    if (msg.ask === 'stop')
      void app
        .close()
        .then(() => runtime.db.close())
        .then(() => process.exit(0));
  });
  process.send!({ port });
}

function ask<T>(child: ChildProcess, what: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send({ ask: what });
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelu-live-bench-'));
  const child = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, LIVE_BENCH_DIR: dir },
  });
  const stopTimer = setTimeout(() => {
    console.error('live-streams bench: took longer than 5 minutes, stopping');
    child.kill('SIGKILL');
    process.exit(1);
  }, 300_000);
  try {
    const { port } = await new Promise<{ port: number }>((resolve) => child.once('message', (m) => resolve(m as { port: number })));
    const base = `http://127.0.0.1:${port}/api`;
    const post = async (path: string, body: unknown) => {
      const r = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return (await r.json()) as { token?: string };
    };
    const tokens: string[] = [];
    for (let i = 0; i < STREAMS; i += 1) {
      const id = `bench-device-${i}-${process.pid}`;
      await post('/register', { password: id, password_confirmation: id, username: id, name: `User ${i}`, rel_status: '1', source: 'kelu' });
      tokens.push((await post('/login', { username: id, password: id })).token!);
    }
    const before = await ask<{ memory: Memory }>(child, 'memory');
    const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
    const open: { destroy(): void }[] = [];
    await Promise.all(
      tokens.map(
        (token) =>
          new Promise<void>((resolve, reject) => {
            const req = request(`${base}/events`, { agent, headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } }, (res) => {
              if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
              res.once('data', () => resolve());
              open.push(req);
            });
            req.on('error', reject);
            req.end();
          }),
      ),
    );
    await new Promise((r) => setTimeout(r, 500));
    const after = await ask<{ memory: Memory; streams: number }>(child, 'memory');
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    const per = (k: keyof Memory) => ((after.memory[k] - before.memory[k]) / STREAMS / 1024).toFixed(1);
    console.log(`open streams: ${after.streams}`);
    console.log(`heap used: ${mb(before.memory.heapUsed)} MB → ${mb(after.memory.heapUsed)} MB, ${per('heapUsed')} KB per stream`);
    console.log(`resident: ${mb(before.memory.rss)} MB → ${mb(after.memory.rss)} MB, ${per('rss')} KB per stream`);
    for (const req of open) req.destroy();
    agent.destroy();
    const exited = new Promise((r) => child.once('exit', r));
    child.send({ ask: 'stop' });
    await exited;
  } finally {
    clearTimeout(stopTimer);
    if (child.exitCode === null) child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve') void serve();
else void main();
