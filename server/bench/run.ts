// Benchmark: GET /api/user (a couple with 60 answers, 10 dates, 3 tasks) and POST /api/login,
// driven by wrk on loopback, against a bare node:http server writing the same bytes.
// Prints requests/s, p50/p99 latency, the server's peak memory and the ratio to the raw server,
// each beside the limit set for it; /healthz is timed while GET /api/user is under load.
// GET /api/user is measured on one server process, then on BENCH_INSTANCES processes sharing the
// database and the port (against as many raw processes).
// Then a sign-in flood past the rate limit, with a static file and /healthz measured quiet and
// under it (the ratio of their req/s, at least 0.5: within 2× of the quiet figures).
// Settings: BENCH_DURATION (seconds, default 10), BENCH_THREADS (4), BENCH_CONNECTIONS (64),
// BENCH_INSTANCES (4; 1 skips that run), BENCH_LOGIN_CONNECTIONS (8), BENCH_FLOOD_CONNECTIONS (200),
// BENCH_WRITE_DURATION (3), BENCH_WRITE_ROUNDS (2: each pair of write loads that many times, in
// turns which of the two goes first, each on fresh copies of the seeded database), BENCH_READ_ROUNDS
// (1: the same for the loads of GET /api/user, on the same servers),
// BENCH_ONLY (a comma-separated list of user, courses, login, history, writes, pg, flood,
// instances: only those parts), BENCH_PROFILE_DIR (the servers under test write a CPU profile
// there as they exit, node's --cpu-prof).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { Agent, get as httpGet, request as httpRequest } from 'node:http';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((s) => s.trim())) : null;
const runs = (part: string) => only === null || only.has(part);
const profileDir = process.env.BENCH_PROFILE_DIR;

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
for (const script of ['target.ts', 'raw.ts', 'raw-write.ts']) {
  compiled[script] = join(here, '..', 'dist', `bench-${script.replace(/\.ts$/, '')}.mjs`);
  await bundle(`bench/${script}`, compiled[script]);
}

const children: ChildProcess[] = [];
function start(script: string, env: Record<string, string> = {}): Promise<Started> {
  const profile = profileDir && script === 'target.ts' && env.BENCH_DB ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const child = spawn(process.execPath, [...profile, compiled[script]], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    // The first line that is not a line of the server's log.
    const rl = createInterface({ input: child.stdout! });
    rl.on('line', (line) => {
      let info: Started['info'] | { level: number };
      try {
        info = JSON.parse(line);
      } catch {
        return;
      }
      if ('level' in info) return;
      // From here on the server's log is only drained, not read: parsing every line of it would
      // take the measuring process a core of the machine's.
      rl.close();
      child.stdout!.resume();
      resolve({ child, info });
    });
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
  requests: number;
  rps: number;
  p50: string;
  p99: string;
  errors: string;
  /** Write loads: the time from the first request to the last answer of the pairs, when all were answered. */
  answeredInNs?: number;
}

/** A wrk latency ("850.00us", "64.00ms", "1.19s") in milliseconds. */
function ms(latency: string): number {
  const m = /^([\d.]+)(us|ms|s|m)$/.exec(latency);
  if (!m) return NaN;
  return Number(m[1]) * { us: 0.001, ms: 1, s: 1000, m: 60_000 }[m[2] as 'ms'];
}

const luaDir = mkdtempSync(join(tmpdir(), 'kelu-wrk-'));
interface Load {
  /** A script of its own instead of the headers below. */
  script?: string;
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
  writeFileSync(lua, opts.script ?? lines.join('\n') + '\n');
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
  const requests = Number(/(\d+) requests in/.exec(out)?.[1] ?? NaN);
  const answered = /All answered in: (\d+) ns/.exec(out)?.[1];
  return { rps, p50, p99, errors, requests, ...(answered ? { answeredInNs: Number(answered) } : {}) };
}

/** What the issue asks of a row; null where it sets no limit. */
interface Limit {
  ratio: number;
  p99Ms: number;
}
const USER_LIMIT: Limit = { ratio: 0.5, p99Ms: 25 };
const HEALTH_P99_MS = 50;
const PG_USER_LIMIT: Limit = { ratio: 0.4, p99Ms: 25 };
const COURSES_LIMIT: Limit = { ratio: 0.5, p99Ms: 25 };
const WRITE_LIMIT: Limit = { ratio: 0.85, p99Ms: 60 };

const pad = (s: string | number, n: number) => String(s).padEnd(n);
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
const rows: { name: string; server: Result; raw: Result; memory: string; limit: Limit | null }[] = [];
/** Loads the server, then the raw server (with `rawFirst`, the other way round); with `probe`,
 * /healthz is asked one request at a time while the server is loaded. */
async function measure(server: string, raw: string, opts: Load, probe?: string, rawFirst = false) {
  await wrk(server, { ...opts, seconds: Math.min(3, duration) }); // warm-up
  await wrk(raw, { ...opts, seconds: Math.min(3, duration) });
  const loadServer = () => Promise.all([wrk(server, opts), probe ? wrk(probe, { connections: 1, threads: 1 }) : null]);
  const rawBefore = rawFirst ? await wrk(raw, opts) : null;
  const [loaded, health] = await loadServer();
  return { server: loaded, raw: rawBefore ?? (await wrk(raw, opts)), health };
}

const seeded = await start('target.ts');
const { token, username, answers, dates, tasks, dbFile, loginReply, writesFile } = seeded.info;
await stop(seeded);
const target = await start('target.ts', { BENCH_DB: dbFile, BENCH_INSTANCES: '1' });
const base = `http://127.0.0.1:${target.info.port}`;
const loginBody = JSON.stringify({ username, password: username });
/** An answer's bytes as they leave the server (fetch would decode them; node:http does not). */
function bytesOf(url: string, tok: string, acceptEncoding?: string): Promise<{ status: number; encoding?: string; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    httpGet(url, { headers: { authorization: `Bearer ${tok}`, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}
/** The plain and the brotli bytes of a GET, the brotli as the server keeps it once made at its best. */
async function rawBody(url: string, tok: string): Promise<{ body: string; br: string }> {
  const plain = await bytesOf(url, tok);
  if (plain.status !== 200) throw new Error(`${url} answered ${plain.status}`);
  await bytesOf(url, tok, 'br');
  await new Promise((resolve) => setTimeout(resolve, 500));
  const br = await bytesOf(url, tok, 'br');
  if (br.encoding !== 'br') throw new Error(`${url} was not compressed with brotli`);
  return { body: plain.bytes.toString('base64'), br: br.bytes.toString('base64') };
}
const rawBodiesFile = (bodies: Record<string, { body: string; br?: string }>) => {
  const file = join(luaDir, `raw-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify({ ...bodies, POST: { body: Buffer.from(loginReply).toString('base64') } }));
  return file;
};
const userRaw = await rawBody(`${base}/api/user`, token);
const coursesRaw = await rawBody(`${base}/api/courses`, token);
const userBytes = Buffer.from(userRaw.body, 'base64');
const userBr = Buffer.from(userRaw.br, 'base64');
const rawEnv = { RAW_BODIES: rawBodiesFile({ '/api/user': userRaw, '/api/courses': coursesRaw }) };
const raw = await start('raw.ts', rawEnv);
const rawBase = `http://127.0.0.1:${raw.info.port}`;

console.log(
  `GET /api/user: ${userBytes.length} bytes, ${userBr.length} with brotli (${answers} answers, ${dates} dates, ${tasks} tasks); ` +
    `GET /api/courses: ${Buffer.from(coursesRaw.body, 'base64').length} bytes, ${Buffer.from(coursesRaw.br, 'base64').length} with brotli; ` +
    `wrk -t${threads} -c${connections} -d${duration}s; POST /api/login with -c${loginConnections}; ` +
    `/healthz asked one request at a time during the first GET /api/user load`,
);

let health: Result | null = null;
const readRounds = Number(process.env.BENCH_READ_ROUNDS ?? 1);
/** The name of a row of round `round`, numbered when there are several. */
const named = (name: string, round: number, of: number) => (of > 1 ? `${name} ${round}` : name);
for (let round = 1; runs('user') && round <= readRounds; round++) {
  const rawFirst = round % 2 === 0;
  const one = await measure(`${base}/api/user`, `${rawBase}/api/user`, { token }, round === 1 ? `${base}/healthz` : undefined, rawFirst);
  rows.push({ name: named('GET /api/user', round, readRounds), ...one, memory: `${peaks(target)[0]} MiB`, limit: USER_LIMIT });
  health ??= one.health;

  const br = await measure(`${base}/api/user`, `${rawBase}/api/user`, { token, acceptEncoding: 'br' }, undefined, rawFirst);
  rows.push({ name: named('GET /api/user (br)', round, readRounds), ...br, memory: `${peaks(target)[0]} MiB`, limit: USER_LIMIT });
}

if (runs('courses')) {
  const courses = await measure(`${base}/api/courses`, `${rawBase}/api/courses`, { token, acceptEncoding: 'br' });
  rows.push({ name: 'GET /api/courses (br)', ...courses, memory: `${peaks(target)[0]} MiB`, limit: COURSES_LIMIT });
}

if (runs('login')) {
  const login = await measure(`${base}/api/login`, `${rawBase}/api/login`, { body: loginBody, connections: loginConnections });
  rows.push({ name: 'POST /api/login', ...login, memory: `${peaks(target)[0]} MiB`, limit: null });
}

/** What the run of two years of history found, as lines to print. */
const historyLines: string[] = [];
if (runs('history')) {
  // Two years of history: what a read that misses costs after the partner wrote, and what the
  // partner writing 100 times a second leaves of the reader's throughput.
  const history = seeded.info.history as { token: string; partnerToken: string; answers: number };
  const keepAlive = new Agent({ keepAlive: true, maxSockets: 8 });
  function timed(method: string, path: string, tok: string, headers: Record<string, string> = {}): Promise<{ status: number; ms: number; bytes: number }> {
    const began = process.hrtime.bigint();
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        `${base}${path}`,
        { method, agent: keepAlive, headers: { authorization: `Bearer ${tok}`, 'content-type': 'application/json', ...headers } },
        (res) => {
          let bytes = 0;
          res.on('data', (c: Buffer) => (bytes += c.length));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Number(process.hrtime.bigint() - began) / 1e6, bytes }));
        },
      );
      req.on('error', reject);
      req.end(method === 'POST' ? (headers.body ?? '{}') : undefined);
    });
  }
  const partnerTaskId = (await (await fetch(`${base}/api/user`, { headers: { authorization: `Bearer ${history.partnerToken}` } })).json()).daily_tasks[0].id;
  let reaction = 0;
  /** One write of the partner that changes what the reader's record shows: a reaction on a task, one way and the other. */
  const partnerWrite = () => {
    reaction = 1 - reaction;
    return timed('POST', '/api/like', history.partnerToken, { body: JSON.stringify({ id: partnerTaskId, likeable: 'DailyTask', reaction_type: reaction }) });
  };
  const readHistory = () => timed('GET', '/api/user', history.token, { 'accept-encoding': 'br, gzip' });
  const quantile = (xs: number[], q: number) => [...xs].sort((x, y) => x - y)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
  for (let i = 0; i < 20; i++) await readHistory();
  const hits: number[] = [];
  const misses: number[] = [];
  let historyBytes = 0;
  for (let i = 0; i < 200; i++) {
    const w = await partnerWrite();
    if (w.status !== 200) throw new Error(`the partner's write answered ${w.status}`);
    const miss = await readHistory();
    misses.push(miss.ms);
    hits.push((await readHistory()).ms);
    historyBytes = miss.bytes;
  }
  const historyUrl = `${base}/api/user`;
  const quiet = await wrk(historyUrl, { token: history.token, acceptEncoding: 'br, gzip' });
  let writing = true;
  let writes = 0;
  // 100 writes a second on a fixed schedule, however long each takes (at most 8 at a time).
  const writer = (async () => {
    const began = Date.now();
    const inFlight = new Set<Promise<unknown>>();
    while (writing) {
      if (inFlight.size < 8) {
        const w: Promise<unknown> = partnerWrite().then(() => inFlight.delete(w));
        inFlight.add(w);
        writes++;
      }
      const due = began + writes * 10;
      await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
    }
    await Promise.all(inFlight);
  })();
  const writingStarted = Date.now();
  const busy = await wrk(historyUrl, { token: history.token, acceptEncoding: 'br, gzip' });
  writing = false;
  const writeRate = writes / ((Date.now() - writingStarted) / 1000);
  await writer;
  keepAlive.destroy();
  const HISTORY_MISS_MS = 3;
  historyLines.push(
    `\nTwo years (${history.answers} answers each, the reader's record ${historyBytes} bytes as sent with "br, gzip"): ` +
      `a read after the partner's write ${quantile(misses, 0.5).toFixed(2)} ms median, ${quantile(misses, 0.99).toFixed(2)} ms p99 ` +
      `(a read from memory ${quantile(hits, 0.5).toFixed(2)} ms median), limit ≤${HISTORY_MISS_MS} ms median ${verdict(quantile(misses, 0.5) <= HISTORY_MISS_MS)}`,
  );
  historyLines.push(
    `  the reader alone ${quiet.rps.toFixed(0)} req/s (p99 ${quiet.p99}); with the partner writing ${writeRate.toFixed(0)}/s ${busy.rps.toFixed(0)} req/s (p99 ${busy.p99}): ` +
      `${(busy.rps / quiet.rps).toFixed(3)} of it, limit ≥0.5 ${verdict(busy.rps / quiet.rps >= 0.5)}` +
      (busy.errors ? `  (${busy.errors})` : ''),
  );
}
const rawPeak = peaks(raw)[0];
await stop(target);
await stop(raw);

// Writes: every request a new answer (each account answers up to the day's cap of questions) or
// a task of the day marked done, on one server process against the raw server running the same
// one write transaction on node:sqlite, each on a copy of the database as seeded.
const writeSeconds = Number(process.env.BENCH_WRITE_DURATION ?? 3);
const writeLoad = JSON.parse(readFileSync(writesFile, 'utf8')) as { questions: string[]; writers: { token: string; tasks: string[] }[] };
/**
 * A wrk script that sends each (account, item) pair once, spread over the threads; each thread
 * stops once its share is answered, and the script prints the time from the first request to
 * the last of those answers (wrk itself divides by the whole duration).
 */
function writeScript(kind: 'answer' | 'task', writers: readonly { token: string; tasks: string[] }[]): { script: string; items: number } {
  const list = (xs: string[]) => `{${xs.map((x) => JSON.stringify(x)).join(',')}}`;
  const per = kind === 'answer' ? writeLoad.questions.length : 3;
  const total = writers.length * per;
  const script = `
local tokens = ${list(writers.map((w) => w.token))}
local items = ${kind === 'answer' ? list(writeLoad.questions) : `{${writers.map((w) => list(w.tasks)).join(',')}}`}
local total = ${total}
local all_threads = {}
local next_thread = 0
function setup(thread)
  thread:set("offset", next_thread)
  next_thread = next_thread + 1
  table.insert(all_threads, thread)
end
local function now_ns()
  local p = io.popen("date +%s%N")
  local t = tonumber(p:read("*l"))
  p:close()
  return t
end
local k = -1
local share = 0
local answered = 0
started = 0
finished = 0
request = function()
  if k < 0 then
    k = offset
    share = math.floor((total - offset + ${threads} - 1) / ${threads})
    started = now_ns()
  end
  local a = k % #tokens
  local j = math.floor(k / #tokens) % ${per}
  k = k + ${threads}
  local headers = { ["Authorization"] = "Bearer " .. tokens[a + 1], ["Content-Type"] = "application/json", ["Accept"] = "application/json" }
  ${
    kind === 'answer'
      ? `return wrk.format("POST", "/api/questions/" .. items[j + 1] .. "/answer", headers, '{"text":"Ответ на вопрос дня, немного текста о нас","partner_text":"Догадка"}')`
      : `return wrk.format("POST", "/api/daily/" .. items[a + 1][j + 1] .. "/complete", headers, "")`
  }
end
response = function()
  answered = answered + 1
  if answered == share then
    finished = now_ns()
    wrk.thread:stop()
  end
end
function done()
  local first, last = nil, 0
  for _, t in ipairs(all_threads) do
    local s, f = t:get("started"), t:get("finished")
    if f == 0 then return end
    if first == nil or s < first then first = s end
    if f > last then last = f end
  end
  io.write(string.format("All answered in: %d ns\\n", last - first))
end
`;
  return { script, items: total };
}
const writeRounds = Number(process.env.BENCH_WRITE_ROUNDS ?? 2);
/** The writers whose writes warm the servers up before the measured loads. */
const WARM_WRITERS = 500;
/** A fresh copy of the database as seeded, for one server of one round. */
const copyOfSeed = (name: string) => {
  const copy = join(dirname(dbFile), `writes-${name}.sqlite`);
  for (const suffix of ['-wal', '-shm']) rmSync(copy + suffix, { force: true });
  copyFileSync(dbFile, copy);
  return copy;
};
/**
 * One signed-in read of every writer (its pause, which nothing writes), so that the server holds
 * their sessions in memory as the raw server holds its map of tokens from the start: the loads
 * then measure the writes, not the first sign-in of 6000 accounts.
 */
async function warmSessions(port: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const ask = (tok: string) =>
    new Promise<void>((resolve, reject) => {
      httpGet(`http://127.0.0.1:${port}/api/pause`, { agent, headers: { authorization: `Bearer ${tok}` } }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`GET /api/pause answered ${res.statusCode}`))));
      }).on('error', reject);
    });
  const tokens = writeLoad.writers.map((w) => w.token);
  await Promise.all(
    Array.from({ length: 16 }, async (_, lane) => {
      for (let i = lane; i < tokens.length; i += 16) await ask(tokens[i]);
    }),
  );
  agent.destroy();
}
for (let round = 1; runs('writes') && round <= writeRounds; round++) {
  const writeTarget = await start('target.ts', { BENCH_DB: copyOfSeed(`server-${round}`), BENCH_INSTANCES: '1' });
  const rawWriter = await start('raw-write.ts', { RAW_DB: copyOfSeed(`raw-${round}`), RAW_WRITES: writesFile });
  await warmSessions(writeTarget.info.port);
  for (const [name, kind] of [
    ['POST answer (new)', 'answer'],
    ['POST task done (new)', 'task'],
  ] as const) {
    // The first writers warm both servers up with the same writes (code compiled, statements
    // prepared), the others are measured.
    const warmUp = { script: writeScript(kind, writeLoad.writers.slice(0, WARM_WRITERS)).script, seconds: 1 };
    for (const port of [writeTarget.info.port, rawWriter.info.port]) await wrk(`http://127.0.0.1:${port}/`, warmUp);
    const { script, items } = writeScript(kind, writeLoad.writers.slice(WARM_WRITERS));
    const load = { script, seconds: writeSeconds };
    // In turns which goes first: the later one writes into a database grown by as many rows.
    const runServer = () => wrk(`http://127.0.0.1:${writeTarget.info.port}/`, load);
    const runRaw = () => wrk(`http://127.0.0.1:${rawWriter.info.port}/`, load);
    let server: Result;
    let rawResult: Result;
    if (round % 2 === 1) {
      server = await runServer();
      rawResult = await runRaw();
    } else {
      rawResult = await runRaw();
      server = await runServer();
    }
    for (const r of [server, rawResult]) {
      // The rate over the time the pairs took, when every thread got through its share in time.
      if (r.answeredInNs !== undefined) r.rps = items / (r.answeredInNs / 1e9);
      else r.errors = [r.errors, 'not all pairs were sent in the time'].filter(Boolean).join('; ');
    }
    for (const r of [server, rawResult])
      if (r.requests > items + connections) r.errors = [r.errors, `${r.requests - items} requests were repeats`].filter(Boolean).join('; ');
    rows.push({ name: named(name, round, writeRounds), server, raw: rawResult, memory: `${peaks(writeTarget)[0]} MiB`, limit: WRITE_LIMIT });
  }
  await stop(writeTarget);
  await stop(rawWriter);
}

// The same on PostgreSQL (npm run bench:pg gives a throw-away one), against a raw server writing its bytes.
const pgUrl = process.env.TEST_DATABASE_URL;
if (pgUrl && runs('pg')) {
  const pgSeeded = await start('target.ts', { BENCH_SEED_DB: pgUrl });
  await stop(pgSeeded);
  const pgTarget = await start('target.ts', { BENCH_DB: pgUrl, BENCH_INSTANCES: '1' });
  const pgBase = `http://127.0.0.1:${pgTarget.info.port}`;
  const pgToken = pgSeeded.info.token as string;
  const pgRaw = await start('raw.ts', { RAW_BODIES: rawBodiesFile({ '/api/user': await rawBody(`${pgBase}/api/user`, pgToken) }) });
  const r = await measure(`${pgBase}/api/user`, `http://127.0.0.1:${pgRaw.info.port}/api/user`, { token: pgToken });
  rows.push({ name: 'GET /api/user (PG)', ...r, memory: `${peaks(pgTarget)[0]} MiB`, limit: PG_USER_LIMIT });
  await stop(pgTarget);
  await stop(pgRaw);
}

// A sign-in flood from one client at FLOOD_CONNECTIONS, past the rate limit of a real server (every
// sign-in but the first RATE_LIMIT_MAX a minute refused with 429), against a static file (a course
// cover) and /healthz asked meanwhile: each measured quiet and under the flood in one run, as a ratio.
/** What the sign-in flood found, as lines to print. */
const floodLines: string[] = [];
if (runs('flood')) {
  const floodConnections = Number(process.env.BENCH_FLOOD_CONNECTIONS ?? 200);
  const flooded = await start('target.ts', { BENCH_DB: dbFile, BENCH_INSTANCES: '1', BENCH_RATE_LIMIT_MAX: '30' });
  const floodBase = `http://127.0.0.1:${flooded.info.port}`;
  const staticUrl = `${floodBase}/content/covers/argue.jpg`;
  const wrongLogin = JSON.stringify({ username, password: 'a wrong guess' });
  await wrk(staticUrl, { connections: 8, seconds: Math.min(3, duration) }); // warm-up
  const floodQuiet = await Promise.all([wrk(staticUrl, { connections: 8 }), wrk(`${floodBase}/healthz`, { connections: 1, threads: 1 })]);
  const [floodRun, staticUnder, healthUnder] = await Promise.all([
    wrk(`${floodBase}/api/login`, { body: wrongLogin, connections: floodConnections }),
    wrk(staticUrl, { connections: 8 }),
    wrk(`${floodBase}/healthz`, { connections: 1, threads: 1 }),
  ]);
  await stop(flooded);
  const FLOOD_RATIO = 0.5;
  floodLines.push(
    `\nsign-in flood: POST /api/login with a wrong password, -c${floodConnections}, at the rate limit of 30 a minute: ${floodRun.rps.toFixed(0)} req/s (${floodRun.errors || 'no refusals?'})`,
  );
  floodLines.push(`${pad('under the flood', 22)}${pad('quiet req/s', 14)}${pad('p99', 10)}${pad('flooded req/s', 15)}${pad('p99', 10)}${pad('ratio', 8)}limit`);
  for (const [name, q, f] of [
    ['static file', floodQuiet[0], staticUnder],
    ['/healthz', floodQuiet[1], healthUnder],
  ] as const) {
    const ratio = f.rps / q.rps;
    floodLines.push(
      `${pad(name, 22)}${pad(q.rps.toFixed(0), 14)}${pad(q.p99, 10)}${pad(f.rps.toFixed(0), 15)}${pad(f.p99, 10)}${pad(ratio.toFixed(3), 8)}≥${FLOOD_RATIO}× ${verdict(ratio >= FLOOD_RATIO)}`,
    );
  }
}

if (instances > 1 && runs('instances')) {
  const many = await start('target.ts', { BENCH_DB: dbFile, BENCH_INSTANCES: String(instances) });
  const manyRaw = await start('raw.ts', { ...rawEnv, RAW_INSTANCES: String(instances) });
  const r = await measure(`http://127.0.0.1:${many.info.port}/api/user`, `http://127.0.0.1:${manyRaw.info.port}/api/user`, { token });
  const p = peaks(many);
  rows.push({ name: `GET /api/user ×${instances}`, ...r, memory: `${instances} × ≤${Math.max(...p)} MiB`, limit: null });
  await stop(many);
  await stop(manyRaw);
}

console.log(
  `\n${pad('request', 24)}${pad('server req/s', 14)}${pad('p50', 10)}${pad('p99', 10)}${pad('raw req/s', 12)}${pad('raw p50', 10)}${pad('raw p99', 10)}${pad('ratio', 8)}${pad('limit', 38)}server peak memory`,
);
for (const { name, server: s, raw: r, memory, limit } of rows) {
  const ratio = s.rps / r.rps;
  const limitText = limit ? `≥${limit.ratio}× ${verdict(ratio >= limit.ratio)}, p99 <${limit.p99Ms} ms ${verdict(ms(s.p99) < limit.p99Ms)}` : 'none set';
  console.log(
    `${pad(name, 24)}${pad(s.rps.toFixed(0), 14)}${pad(s.p50, 10)}${pad(s.p99, 10)}${pad(r.rps.toFixed(0), 12)}${pad(r.p50, 10)}${pad(r.p99, 10)}${pad(ratio.toFixed(3), 8)}${pad(limitText, 38)}${memory}` +
      (s.errors ? `  (${s.errors})` : '') +
      (r.errors ? `  (raw: ${r.errors})` : ''),
  );
}
if (health)
  console.log(
    `${pad('/healthz under load', 22)}${pad(health.rps.toFixed(0), 14)}${pad(health.p50, 10)}${pad(health.p99, 10)}${pad('', 38)}` +
      `p99 <${HEALTH_P99_MS} ms ${verdict(ms(health.p99) < HEALTH_P99_MS)}` +
      (health.errors ? `  (${health.errors})` : ''),
  );
for (const line of historyLines) console.log(line);

for (const line of floodLines) console.log(line);
console.log(`\nraw server peak memory: ${rawPeak} MiB. Server peak memory is the process's high-water mark up to the end of that run.`);
console.log(
  'Limits: GET /api/user on one process at least 0.5× the raw server writing the same bytes with p99 under 25 ms, and /healthz p99 under 50 ms during that load.',
);
console.log('(br): with "Accept-Encoding: br", as browsers ask; the raw server writes the same compressed bytes.');
console.log('POST /api/login runs scrypt (N=2^17, r=8, p=1, 128 MiB each) per request; its rate is bounded by the hash, by design.');
if (process.env.TEST_DATABASE_URL) console.log('(PG): the same on PostgreSQL, sessions and records kept in memory between the database’s change notices.');
if (instances > 1) console.log(`×${instances}: that many server processes on the same SQLite file and port (node:cluster), against as many raw processes.`);

rmSync(luaDir, { recursive: true, force: true });
rmSync(dirname(dbFile), { recursive: true, force: true });
for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
