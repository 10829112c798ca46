// Benchmark: GET /api/user (a couple with 60 answers, 10 dates, 3 tasks) and POST /api/login,
// driven by wrk on loopback, against a bare node:http server writing the same bytes.
// Prints requests/s, p50/p99 latency, the server's peak memory and the ratio to the raw server.
// Settings: BENCH_DURATION (seconds, default 10), BENCH_THREADS (4), BENCH_CONNECTIONS (64).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const duration = Number(process.env.BENCH_DURATION ?? 10);
const threads = Number(process.env.BENCH_THREADS ?? 4);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);

if (spawnSync('wrk', ['--version']).error) {
  console.error('wrk is not installed: apt-get install -y wrk');
  process.exit(1);
}

function start(script: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; info: any }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, script)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.once('line', (line) => resolve({ child, info: JSON.parse(line) }));
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

/** Peak resident memory of a process, in MiB (Linux). */
function peakMiB(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
}

interface Result {
  rps: number;
  p50: string;
  p99: string;
  errors: string;
}

const luaDir = mkdtempSync(join(tmpdir(), 'kelu-wrk-'));
function wrk(url: string, opts: { token?: string; body?: string }): Result {
  const lua = join(luaDir, `s${Math.random().toString(36).slice(2)}.lua`);
  const lines = ['wrk.headers["Accept"] = "application/json"', 'wrk.headers["Content-Type"] = "application/json"'];
  if (opts.token) lines.push(`wrk.headers["Authorization"] = "Bearer ${opts.token}"`);
  if (opts.body) lines.push('wrk.method = "POST"', `wrk.body = ${JSON.stringify(opts.body)}`);
  writeFileSync(lua, lines.join('\n') + '\n');
  const r = spawnSync('wrk', [`-t${threads}`, `-c${connections}`, `-d${duration}s`, '--latency', '-s', lua, url], { encoding: 'utf8' });
  const out = r.stdout;
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? NaN);
  const p50 = /\s50%\s+(\S+)/.exec(out)?.[1] ?? '?';
  const p99 = /\s99%\s+(\S+)/.exec(out)?.[1] ?? '?';
  const errors = [/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[0], /Socket errors: .*/.exec(out)?.[0]].filter(Boolean).join('; ');
  return { rps, p50, p99, errors };
}

const target = await start('target.ts');
const { port, token, username, answers, dates, tasks } = target.info;
const base = `http://127.0.0.1:${port}`;
const loginBody = JSON.stringify({ username, password: username });
const userBytes = await (await fetch(`${base}/api/user`, { headers: { authorization: `Bearer ${token}` } })).text();
const loginBytes = await (
  await fetch(`${base}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: loginBody })
).text();
const raw = await start('raw.ts', { RAW_USER_BODY: userBytes, RAW_LOGIN_BODY: loginBytes });
const rawBase = `http://127.0.0.1:${raw.info.port}`;

console.log(`GET /api/user: ${userBytes.length} bytes (${answers} answers, ${dates} dates, ${tasks} tasks); wrk -t${threads} -c${connections} -d${duration}s`);
const rows: [string, Result, Result][] = [];
// Warm-up, then measure.
wrk(`${base}/api/user`, { token });
rows.push(['GET /api/user', wrk(`${base}/api/user`, { token }), wrk(`${rawBase}/api/user`, {})]);
rows.push(['POST /api/login', wrk(`${base}/api/login`, { body: loginBody }), wrk(`${rawBase}/api/login`, { body: loginBody })]);
const serverPeak = peakMiB(target.child.pid!);
const rawPeak = peakMiB(raw.child.pid!);

const pad = (s: string | number, n: number) => String(s).padEnd(n);
console.log(`\n${pad('request', 17)}${pad('server req/s', 14)}${pad('p50', 10)}${pad('p99', 10)}${pad('raw req/s', 12)}${pad('raw p50', 10)}${pad('raw p99', 10)}ratio`);
for (const [name, s, r] of rows) {
  console.log(
    `${pad(name, 17)}${pad(s.rps.toFixed(0), 14)}${pad(s.p50, 10)}${pad(s.p99, 10)}${pad(r.rps.toFixed(0), 12)}${pad(r.p50, 10)}${pad(r.p99, 10)}${(s.rps / r.rps).toFixed(3)}` +
      (s.errors ? `  (${s.errors})` : ''),
  );
}
console.log(`\npeak memory: server ${serverPeak} MiB, raw ${rawPeak} MiB`);
console.log('POST /api/login runs scrypt (N=2^17, r=8, p=1) per request; its rate is bounded by the hash, by design.');

target.child.kill('SIGTERM');
raw.child.kill('SIGTERM');
