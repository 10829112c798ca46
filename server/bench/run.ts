// Benchmark: GET /api/user (a couple with 60 answers, 10 dates, 3 tasks) and POST /api/login,
// driven by wrk on loopback, against a bare node:http server writing the same bytes.
// Prints requests/s, p50/p99 latency, the server's peak memory and the ratio to the raw server,
// each beside the limit set for it; /healthz is timed while GET /api/user is under load.
// GET /api/user is measured on one server process, then on BENCH_INSTANCES processes sharing the
// database and the port (against as many raw processes).
// Then a sign-in flood past the rate limit, with a static file and /healthz measured quiet and
// under it (the ratio of their req/s, at least 0.5: within 2× of the quiet figures).
// Settings: BENCH_DURATION (seconds, default 10), BENCH_THREADS (4), BENCH_CONNECTIONS (64),
// BENCH_INSTANCES (4; 1 skips that run), BENCH_LOGIN_CONNECTIONS (8), BENCH_FLOOD_CONNECTIONS (200).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { get as httpGet } from 'node:http';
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

// The servers run compiled, as `npm start` runs the server, not through the TypeScript loader.
// @ts-expect-error: the build script is plain JavaScript
const { bundle } = (await import('../scripts/build.mjs')) as { bundle: (entry: string, outfile: string) => Promise<unknown> };
const compiled: Record<string, string> = {};
for (const script of ['target.ts', 'raw.ts']) {
  compiled[script] = join(here, '..', 'dist', `bench-${script.replace(/\.ts$/, '')}.mjs`);
  await bundle(`bench/${script}`, compiled[script]);
}

const children: ChildProcess[] = [];
function start(script: string, env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, [compiled[script]], {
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

/** A wrk latency ("850.00us", "64.00ms", "1.19s") in milliseconds. */
function ms(latency: string): number {
  const m = /^([\d.]+)(us|ms|s|m)$/.exec(latency);
  if (!m) return NaN;
  return Number(m[1]) * { us: 0.001, ms: 1, s: 1000, m: 60_000 }[m[2] as 'ms'];
}

const luaDir = mkdtempSync(join(tmpdir(), 'kelu-wrk-'));
interface Load {
  token?: string;
  body?: string;
  acceptEncoding?: string;
  connections?: number;
  threads?: number;
  seconds?: number;
}
async function wrk(url: string, opts: Load): Promise<Result> {
  const lua = join(luaDir, `s${Math.random().toString(36).slice(2)}.lua`);
  const lines = ['wrk.headers["Accept"] = "application/json"', 'wrk.headers["Content-Type"] = "application/json"'];
  if (opts.token) lines.push(`wrk.headers["Authorization"] = "Bearer ${opts.token}"`);
  if (opts.acceptEncoding) lines.push(`wrk.headers["Accept-Encoding"] = "${opts.acceptEncoding}"`);
  if (opts.body) lines.push('wrk.method = "POST"', `wrk.body = ${JSON.stringify(opts.body)}`);
  writeFileSync(lua, lines.join('\n') + '\n');
  const c = opts.connections ?? connections;
  const args = [`-t${Math.min(opts.threads ?? threads, c)}`, `-c${c}`, `-d${opts.seconds ?? duration}s`, '--latency', '-s', lua, url];
  const child = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  await new Promise((resolve) => child.once('exit', resolve));
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? NaN);
  const p50 = /\s50%\s+(\S+)/.exec(out)?.[1] ?? '?';
  const p99 = /\s99%\s+(\S+)/.exec(out)?.[1] ?? '?';
  const errors = [/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[0], /Socket errors: .*/.exec(out)?.[0]].filter(Boolean).join('; ');
  return { rps, p50, p99, errors };
}

/** What the issue asks of a row; null where it sets no limit. */
interface Limit {
  ratio: number;
  p99Ms: number;
}
const USER_LIMIT: Limit = { ratio: 0.5, p99Ms: 25 };
const HEALTH_P99_MS = 50;

const rows: { name: string; server: Result; raw: Result; memory: string; limit: Limit | null }[] = [];
/** Loads the server, then the raw server; with `probe`, /healthz is asked one request at a time while the server is loaded. */
async function measure(server: string, raw: string, opts: Load, probe?: string) {
  await wrk(server, { ...opts, seconds: Math.min(3, duration) }); // warm-up
  await wrk(raw, { ...opts, seconds: Math.min(3, duration) });
  const [loaded, health] = await Promise.all([wrk(server, opts), probe ? wrk(probe, { connections: 1, threads: 1 }) : null]);
  return { server: loaded, raw: await wrk(raw, opts), health };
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
// The compressed answer as it leaves the server (fetch would decode it; node:http does not).
const userBr = await new Promise<Buffer>((resolve, reject) => {
  httpGet(`${base}/api/user`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' } }, (res) => {
    if (res.headers['content-encoding'] !== 'br') reject(new Error('GET /api/user was not compressed with brotli'));
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('end', () => resolve(Buffer.concat(chunks)));
  }).on('error', reject);
});
const rawEnv = { RAW_USER_BODY: userBytes.toString('utf8'), RAW_USER_BODY_BR: userBr.toString('base64'), RAW_LOGIN_BODY: loginReply };
const raw = await start('raw.ts', rawEnv);
const rawBase = `http://127.0.0.1:${raw.info.port}`;

console.log(
  `GET /api/user: ${userBytes.length} bytes, ${userBr.length} with brotli (${answers} answers, ${dates} dates, ${tasks} tasks); ` +
    `wrk -t${threads} -c${connections} -d${duration}s; POST /api/login with -c${loginConnections}; ` +
    `/healthz asked one request at a time during the first GET /api/user load`,
);

const one = await measure(`${base}/api/user`, `${rawBase}/api/user`, { token }, `${base}/healthz`);
rows.push({ name: 'GET /api/user', ...one, memory: `${peaks(target)[0]} MiB`, limit: USER_LIMIT });
const health = one.health!;

const br = await measure(`${base}/api/user`, `${rawBase}/api/user`, { token, acceptEncoding: 'br' });
rows.push({ name: 'GET /api/user (br)', ...br, memory: `${peaks(target)[0]} MiB`, limit: USER_LIMIT });

const login = await measure(`${base}/api/login`, `${rawBase}/api/login`, { body: loginBody, connections: loginConnections });
rows.push({ name: 'POST /api/login', ...login, memory: `${peaks(target)[0]} MiB`, limit: null });
const rawPeak = peaks(raw)[0];
await stop(target);
await stop(raw);

// A sign-in flood from one client at FLOOD_CONNECTIONS, past the rate limit of a real server (every
// sign-in but the first RATE_LIMIT_MAX a minute refused with 429), against a static file (a course
// cover) and /healthz asked meanwhile: each measured quiet and under the flood in one run, as a ratio.
const floodConnections = Number(process.env.BENCH_FLOOD_CONNECTIONS ?? 200);
const flooded = await start('target.ts', { BENCH_DB: dbFile, BENCH_INSTANCES: '1', BENCH_RATE_LIMIT_MAX: '30' });
const floodBase = `http://127.0.0.1:${flooded.info.port}`;
const staticUrl = `${floodBase}/content/covers/argue.jpg`;
const wrongLogin = JSON.stringify({ username, password: 'a wrong guess' });
await wrk(staticUrl, { connections: 8, seconds: Math.min(3, duration) }); // warm-up
const quiet = await Promise.all([wrk(staticUrl, { connections: 8 }), wrk(`${floodBase}/healthz`, { connections: 1, threads: 1 })]);
const [floodRun, staticUnder, healthUnder] = await Promise.all([
  wrk(`${floodBase}/api/login`, { body: wrongLogin, connections: floodConnections }),
  wrk(staticUrl, { connections: 8 }),
  wrk(`${floodBase}/healthz`, { connections: 1, threads: 1 }),
]);
await stop(flooded);

if (instances > 1) {
  const many = await start('target.ts', { BENCH_DB: dbFile, BENCH_INSTANCES: String(instances) });
  const manyRaw = await start('raw.ts', { ...rawEnv, RAW_INSTANCES: String(instances) });
  const r = await measure(`http://127.0.0.1:${many.info.port}/api/user`, `http://127.0.0.1:${manyRaw.info.port}/api/user`, { token });
  const p = peaks(many);
  rows.push({ name: `GET /api/user ×${instances}`, ...r, memory: `${instances} × ≤${Math.max(...p)} MiB`, limit: null });
  await stop(many);
  await stop(manyRaw);
}

const pad = (s: string | number, n: number) => String(s).padEnd(n);
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
console.log(
  `\n${pad('request', 22)}${pad('server req/s', 14)}${pad('p50', 10)}${pad('p99', 10)}${pad('raw req/s', 12)}${pad('raw p50', 10)}${pad('raw p99', 10)}${pad('ratio', 8)}${pad('limit', 38)}server peak memory`,
);
for (const { name, server: s, raw: r, memory, limit } of rows) {
  const ratio = s.rps / r.rps;
  const limitText = limit ? `≥${limit.ratio}× ${verdict(ratio >= limit.ratio)}, p99 <${limit.p99Ms} ms ${verdict(ms(s.p99) < limit.p99Ms)}` : 'none set';
  console.log(
    `${pad(name, 22)}${pad(s.rps.toFixed(0), 14)}${pad(s.p50, 10)}${pad(s.p99, 10)}${pad(r.rps.toFixed(0), 12)}${pad(r.p50, 10)}${pad(r.p99, 10)}${pad(ratio.toFixed(3), 8)}${pad(limitText, 38)}${memory}` +
      (s.errors ? `  (${s.errors})` : ''),
  );
}
console.log(
  `${pad('/healthz under load', 22)}${pad(health.rps.toFixed(0), 14)}${pad(health.p50, 10)}${pad(health.p99, 10)}${pad('', 38)}` +
    `p99 <${HEALTH_P99_MS} ms ${verdict(ms(health.p99) < HEALTH_P99_MS)}` +
    (health.errors ? `  (${health.errors})` : ''),
);
const FLOOD_RATIO = 0.5;
console.log(
  `\nsign-in flood: POST /api/login with a wrong password, -c${floodConnections}, at the rate limit of 30 a minute: ${floodRun.rps.toFixed(0)} req/s (${floodRun.errors || 'no refusals?'})`,
);
console.log(`${pad('under the flood', 22)}${pad('quiet req/s', 14)}${pad('p99', 10)}${pad('flooded req/s', 15)}${pad('p99', 10)}${pad('ratio', 8)}limit`);
for (const [name, q, f] of [
  ['static file', quiet[0], staticUnder],
  ['/healthz', quiet[1], healthUnder],
] as const) {
  const ratio = f.rps / q.rps;
  console.log(
    `${pad(name, 22)}${pad(q.rps.toFixed(0), 14)}${pad(q.p99, 10)}${pad(f.rps.toFixed(0), 15)}${pad(f.p99, 10)}${pad(ratio.toFixed(3), 8)}≥${FLOOD_RATIO}× ${verdict(ratio >= FLOOD_RATIO)}`,
  );
}
console.log(`\nraw server peak memory: ${rawPeak} MiB. Server peak memory is the process's high-water mark up to the end of that run.`);
console.log(
  'Limits: GET /api/user on one process at least 0.5× the raw server writing the same bytes with p99 under 25 ms, and /healthz p99 under 50 ms during that load.',
);
console.log('(br): with "Accept-Encoding: br", as browsers ask; the raw server writes the same compressed bytes.');
console.log('POST /api/login runs scrypt (N=2^17, r=8, p=1, 128 MiB each) per request; its rate is bounded by the hash, by design.');
if (instances > 1) console.log(`×${instances}: that many server processes on the same SQLite file and port (node:cluster), against as many raw processes.`);

rmSync(luaDir, { recursive: true, force: true });
rmSync(dirname(dbFile), { recursive: true, force: true });
for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
