// Benchmark: GET /api/user (a couple with 60 answers, 10 dates, 3 tasks) and POST /api/login,
// driven by wrk on loopback, against a bare node:http server writing the same bytes.
// Prints requests/s, p50/p99 latency, the server's peak memory and the ratio to the raw server.
// GET /api/user is measured on one server process, then on BENCH_INSTANCES processes sharing the
// database and the port (against as many raw processes).
// Settings: BENCH_DURATION (seconds, default 10), BENCH_THREADS (4), BENCH_CONNECTIONS (64),
// BENCH_INSTANCES (4; 1 skips that run), BENCH_LOGIN_CONNECTIONS (8).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const duration = Number(process.env.BENCH_DURATION ?? 10);
const threads = Number(process.env.BENCH_THREADS ?? 4);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
const instances = Number(process.env.BENCH_INSTANCES ?? 4);
const loginConnections = Number(process.env.BENCH_LOGIN_CONNECTIONS ?? 8);

if (spawnSync('wrk', ['--version']).error) {
  console.error('wrk is not installed: apt-get install -y wrk');
  process.exit(1);
}

interface Started {
  child: ChildProcess;
  info: { port: number; pids: number[] } & Record<string, any>;
}

const children: ChildProcess[] = [];
function start(script: string, env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, script)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.once('line', (line) => resolve({ child, info: JSON.parse(line) }));
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

function stop(s: Started): Promise<void> {
  return new Promise((resolve) => {
    if (s.child.exitCode !== null) return resolve();
    s.child.once('exit', () => resolve());
    s.child.kill('SIGTERM');
  });
}

/** Peak resident memory of a process, in MiB (Linux). */
function peakMiB(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
}
const peaks = (s: Started) => s.info.pids.map(peakMiB);

interface Result {
  rps: number;
  p50: string;
  p99: string;
  errors: string;
}

const luaDir = mkdtempSync(join(tmpdir(), 'kelu-wrk-'));
function wrk(url: string, opts: { token?: string; body?: string; connections?: number; seconds?: number }): Result {
  const lua = join(luaDir, `s${Math.random().toString(36).slice(2)}.lua`);
  const lines = ['wrk.headers["Accept"] = "application/json"', 'wrk.headers["Content-Type"] = "application/json"'];
  if (opts.token) lines.push(`wrk.headers["Authorization"] = "Bearer ${opts.token}"`);
  if (opts.body) lines.push('wrk.method = "POST"', `wrk.body = ${JSON.stringify(opts.body)}`);
  writeFileSync(lua, lines.join('\n') + '\n');
  const c = opts.connections ?? connections;
  const args = [`-t${Math.min(threads, c)}`, `-c${c}`, `-d${opts.seconds ?? duration}s`, '--latency', '-s', lua, url];
  const out = spawnSync('wrk', args, { encoding: 'utf8' }).stdout;
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? NaN);
  const p50 = /\s50%\s+(\S+)/.exec(out)?.[1] ?? '?';
  const p99 = /\s99%\s+(\S+)/.exec(out)?.[1] ?? '?';
  const errors = [/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[0], /Socket errors: .*/.exec(out)?.[0]].filter(Boolean).join('; ');
  return { rps, p50, p99, errors };
}

const rows: { name: string; server: Result; raw: Result; memory: string }[] = [];
function measure(server: string, raw: string, opts: { token?: string; body?: string; connections?: number }) {
  wrk(server, { ...opts, seconds: Math.min(3, duration) }); // warm-up
  wrk(raw, { ...opts, seconds: Math.min(3, duration) });
  return { server: wrk(server, opts), raw: wrk(raw, opts) };
}

const seeded = await start('target.ts');
const { token, username, answers, dates, tasks, dbFile, loginReply } = seeded.info;
await stop(seeded);
const target = await start('target.ts', { BENCH_DB: dbFile, BENCH_INSTANCES: '1' });
const base = `http://127.0.0.1:${target.info.port}`;
const loginBody = JSON.stringify({ username, password: username });
const userRes = await fetch(`${base}/api/user`, { headers: { authorization: `Bearer ${token}` } });
const userBytes = Buffer.from(await userRes.arrayBuffer());
if (userRes.status !== 200) throw new Error(`GET /api/user answered ${userRes.status}`);
const rawEnv = { RAW_USER_BODY: userBytes.toString('utf8'), RAW_LOGIN_BODY: loginReply };
const raw = await start('raw.ts', rawEnv);
const rawBase = `http://127.0.0.1:${raw.info.port}`;

console.log(
  `GET /api/user: ${userBytes.length} bytes (${answers} answers, ${dates} dates, ${tasks} tasks); ` +
    `wrk -t${threads} -c${connections} -d${duration}s; POST /api/login with -c${loginConnections}`,
);

const one = measure(`${base}/api/user`, `${rawBase}/api/user`, { token });
rows.push({ name: 'GET /api/user', ...one, memory: `${peaks(target)[0]} MiB` });

const login = measure(`${base}/api/login`, `${rawBase}/api/login`, { body: loginBody, connections: loginConnections });
rows.push({ name: 'POST /api/login', ...login, memory: `${peaks(target)[0]} MiB` });
const rawPeak = peaks(raw)[0];
await stop(target);
await stop(raw);

if (instances > 1) {
  const many = await start('target.ts', { BENCH_DB: dbFile, BENCH_INSTANCES: String(instances) });
  const manyRaw = await start('raw.ts', { ...rawEnv, RAW_INSTANCES: String(instances) });
  const r = measure(
    `http://127.0.0.1:${many.info.port}/api/user`,
    `http://127.0.0.1:${manyRaw.info.port}/api/user`,
    { token },
  );
  const p = peaks(many);
  rows.push({ name: `GET /api/user ×${instances}`, ...r, memory: `${instances} × ≤${Math.max(...p)} MiB` });
  await stop(many);
  await stop(manyRaw);
}

const pad = (s: string | number, n: number) => String(s).padEnd(n);
console.log(
  `\n${pad('request', 20)}${pad('server req/s', 14)}${pad('p50', 10)}${pad('p99', 10)}${pad('raw req/s', 12)}${pad('raw p50', 10)}${pad('raw p99', 10)}${pad('ratio', 8)}server peak memory`,
);
for (const { name, server: s, raw: r, memory } of rows) {
  console.log(
    `${pad(name, 20)}${pad(s.rps.toFixed(0), 14)}${pad(s.p50, 10)}${pad(s.p99, 10)}${pad(r.rps.toFixed(0), 12)}${pad(r.p50, 10)}${pad(r.p99, 10)}${pad((s.rps / r.rps).toFixed(3), 8)}${memory}` +
      (s.errors ? `  (${s.errors})` : ''),
  );
}
console.log(`\nraw server peak memory: ${rawPeak} MiB. Server peak memory is the process's high-water mark up to the end of that run.`);
console.log('POST /api/login runs scrypt (N=2^17, r=8, p=1, 128 MiB each) per request; its rate is bounded by the hash, by design.');
if (instances > 1) console.log(`×${instances}: that many server processes on the same SQLite file and port (node:cluster), against as many raw processes.`);

rmSync(luaDir, { recursive: true, force: true });
rmSync(dirname(dbFile), { recursive: true, force: true });
for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
