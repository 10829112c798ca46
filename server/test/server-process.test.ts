// The server as a process: what it says when it cannot start, and how it stops.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { SERVER_ROOT } from '../src/config.js';
import { FIXTURE_LIBRARY, scratchDir } from './helpers.js';

const TSX = join(SERVER_ROOT, '..', 'node_modules', '.bin', 'tsx');

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Running {
  child: ChildProcess;
  database: string;
  output(): string;
  exit: Promise<number | null>;
}

/** The server from its sources (as tests and `npm run dev` run it) or compiled (as `npm start` does). */
type Entry = 'source' | 'compiled';
let compiled = '';

function startServer(env: Record<string, string>, entry: Entry = 'source'): Running {
  const dir = scratchDir();
  const [command, args] = entry === 'source' ? [TSX, ['src/server.ts']] : [process.execPath, [compiled]];
  const child = spawn(command, args, {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 'kelu.sqlite'),
      MAIL_OUTBOX_DIR: join(dir, 'outbox'),
      CONTENT_DIR: FIXTURE_LIBRARY,
      WEB_DIR: 'none',
      SCRYPT_LOG2N: '10',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so that what is left of it at the end goes as a whole (the loader and the server under it).
    detached: true,
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // A server that does not stop by itself is not left behind.
  onTestFinished(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  });
  return { child, database: join(dir, 'kelu.sqlite'), output: () => output, exit };
}

async function listeningPort(server: Running): Promise<number> {
  for (let i = 0; i < 300; i++) {
    const m = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(server.output());
    if (m) return Number(m[1]);
    if (server.child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the server did not start:\n${server.output()}`);
}

describe('a start that cannot succeed', () => {
  test('names the setting and the path, prints no stack, and exits with 2', async () => {
    const dir = scratchDir();
    const file = join(dir, 'a-file');
    writeFileSync(file, 'not a folder');
    const text = join(dir, 'text.sqlite');
    writeFileSync(text, 'plain text, not an SQLite database'.repeat(10));
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const takenPort = (taken.address() as net.AddressInfo).port;
    const cases: [Record<string, string>, RegExp][] = [
      [{ MAIL_OUTBOX_DIR: join(file, 'outbox') }, new RegExp(`MAIL_OUTBOX_DIR: .*${join(file, 'outbox')}.*not a folder`)],
      [{ DATABASE_URL: join(file, 'kelu.sqlite') }, new RegExp(`DATABASE_URL: .*${join(file, 'kelu.sqlite')}.*not a folder`)],
      [{ DATABASE_URL: text }, new RegExp(`DATABASE_URL: .*${text}: the file is not an SQLite database`)],
      [{ CONTENT_DIR: join(dir, 'no-library') }, new RegExp(`CONTENT_DIR: .*${join(dir, 'no-library')}.*questions\\.json: it does not exist`)],
      [{ DATABASE_URL: 'postgres://kelu:s3cret-pw@127.0.0.1:1/kelu' }, /DATABASE_URL: .*postgres:\/\/kelu@127\.0\.0\.1:1\/kelu: the connection was refused/],
      [{ PORT: String(takenPort) }, new RegExp(`PORT: port ${takenPort} of 127\\.0\\.0\\.1 is already in use`)],
      [{ TRUST_PROXY: '2' }, /TRUST_PROXY=2: a number of proxy hops is not accepted/],
    ];
    try {
      const results = await Promise.all(
        cases.map(async ([env]) => {
          const server = startServer(env);
          const code = await Promise.race([server.exit, pause(15_000).then(() => 'still running')]);
          return { code, output: server.output() };
        }),
      );
      results.forEach(({ code, output }, i) => {
        const label = JSON.stringify(cases[i][0]);
        expect(output, label).toMatch(cases[i][1]);
        expect(output, label).not.toMatch(/\n\s+at /);
        expect(output, label).not.toContain('s3cret-pw');
        expect(code, label).toBe(2);
      });
    } finally {
      taken.close();
    }
  });
});

interface Conn {
  socket: net.Socket;
  data: string;
  ended: Promise<string>;
}

function connect(port: number): Conn {
  const socket = net.connect(port, '127.0.0.1');
  const conn: Conn = { socket, data: '', ended: Promise.resolve('') };
  socket.on('data', (d) => (conn.data += d));
  conn.ended = new Promise((resolve) => {
    socket.on('error', (e: NodeJS.ErrnoException) => resolve(`error ${e.code}`));
    socket.on('close', () => resolve('closed'));
  });
  return conn;
}

describe('instances started together on one SQLite file', () => {
  test('all come up, each loading the whole library while the others wait for the file', async () => {
    const first = startServer({ CONTENT_DIR: join(SERVER_ROOT, 'content') });
    const others = [1, 2, 3].map(() => startServer({ CONTENT_DIR: join(SERVER_ROOT, 'content'), DATABASE_URL: first.database }));
    const ports = await Promise.all([first, ...others].map(listeningPort));
    for (const port of ports) expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
    // A start logs no error (the hourly analytics clean-up may find the file busy right then: it says so at
    // warning level and tries again on its next run).
    for (const server of [first, ...others]) expect(server.output()).not.toMatch(/"level":(50|60)/);
    // Stopped as a service manager would: SIGKILL would reach the loader only, not the server under it.
    for (const server of [first, ...others]) server.child.kill('SIGTERM');
    expect(await Promise.all([first, ...others].map((s) => s.exit))).toEqual([0, 0, 0, 0]);
  }, 60_000);
});

describe('the log and the address of a running server', () => {
  const staffCommand = (database: string, env: Record<string, string> = {}) =>
    spawnSync(TSX, ['src/staff-cli.ts', 'add', 'anna@kelu.test'], {
      cwd: SERVER_ROOT,
      encoding: 'utf8',
      env: { ...process.env, PORT: '', PUBLIC_URL: '', DATABASE_URL: database, MAIL_OUTBOX_DIR: join(scratchDir(), 'outbox'), ...env },
    });

  test.each([
    ['on a pipe: JSON lines', {}, /^\{"level":30,.*"msg":"starting"\}$/m, /^\{"level":40,.*"msg":"counselling requests reach no one: /m],
    [
      'asked for text: readable lines',
      { LOG_FORMAT: 'text' },
      /^\d\d:\d\d:\d\d INFO {2}starting database=\S+/m,
      /^\d\d:\d\d:\d\d WARN {2}counselling requests reach no one: .* npm run staff -w server -- add <email>$/m,
    ],
  ])(
    '%s; the staff link on the port it listens at, until it stops',
    async (_case, env, starting, warning) => {
      const server = startServer(env);
      const port = await listeningPort(server);
      expect(server.output()).toMatch(starting);
      expect(server.output()).toMatch(warning);
      const added = staffCommand(server.database);
      expect(added.status, added.stderr).toBe(0);
      expect(added.stdout).toContain(`http://localhost:${port}/staff/`);
      // PUBLIC_URL, when set, is the address people reach.
      expect(staffCommand(server.database, { PUBLIC_URL: 'https://kelu.example' }).stdout).toContain('https://kelu.example/staff/');
      server.child.kill('SIGTERM');
      expect(await server.exit).toBe(0);
      expect(staffCommand(server.database).stdout).toContain('http://localhost:8080/staff/');
    },
    60_000,
  );
});

describe('SIGTERM', () => {
  // Inside server/ so that the npm packages, which stay outside the bundle, are found.
  let outDir = '';
  beforeAll(() => {
    mkdirSync(join(SERVER_ROOT, 'dist'), { recursive: true });
    outDir = mkdtempSync(join(SERVER_ROOT, 'dist', 'test-'));
    compiled = join(outDir, 'server.mjs');
    const built = spawnSync(process.execPath, [join(SERVER_ROOT, 'scripts', 'build.mjs'), '--outfile', compiled], { encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
  });
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  test.each<Entry>(['source', 'compiled'])(
    'finishes the requests in flight, closes idle connections cleanly, refuses new ones, and exits with 0 (%s)',
    async (entry) => {
      const server = startServer({}, entry);
      const port = await listeningPort(server);
      // Passwords are hashed on the server's own threads, also in the compiled server.
      const device = { username: 'device-sigterm-01', password: 'device-sigterm-01' };
      const post = (path: string, body: unknown) =>
        fetch(`http://127.0.0.1:${port}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect((await post('register', device)).status).toBe(200);
      const signedIn = await post('login', device);
      expect(signedIn.status).toBe(200);
      // The account's live event stream, open until the stop.
      const events = await fetch(`http://127.0.0.1:${port}/api/events`, { headers: { authorization: `Bearer ${(await signedIn.json()).token}` } });
      expect(events.status).toBe(200);
      const streamEnd = (async () => {
        const reader = events.body!.getReader();
        try {
          while (!(await reader.read()).done);
          return 'ended';
        } catch (e) {
          return `failed: ${String(e)}`;
        }
      })();

      // An idle keep-alive connection, after one request.
      const idle = connect(port);
      idle.socket.write('GET /healthz HTTP/1.1\r\nHost: kelu\r\n\r\n');
      // A sign-in whose body is still on its way, and a request whose headers are.
      const body = JSON.stringify({ username: 'someone', password: 'wrong' });
      const inFlight = connect(port);
      inFlight.socket.write(
        `POST /api/login HTTP/1.1\r\nHost: kelu\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
      );
      const begun = connect(port);
      begun.socket.write('GET /healthz HTTP/1.1\r\nHost: kelu\r\n');
      // The server has taken the sign-in up (its rate limit counted it) before it is told to stop.
      const loginsCounted = () => {
        const db = new DatabaseSync(server.database, { readOnly: true });
        try {
          return (db.prepare("SELECT hits FROM rate_limits WHERE key LIKE 'POST /api/login %'").get() as { hits: number } | undefined)?.hits ?? 0;
        } finally {
          db.close();
        }
      };
      for (let i = 0; i < 200 && loginsCounted() < 2; i++) await pause(50);
      await pause(200);
      expect(idle.data).toMatch(/^HTTP\/1\.1 200/);

      const stoppedAt = Date.now();
      server.child.kill('SIGTERM');
      await pause(300);
      inFlight.socket.write(body.slice(5));
      begun.socket.write('\r\n');
      const late = connect(port);

      expect(await streamEnd).toBe('ended');
      expect(await idle.ended).toBe('closed');
      expect(await inFlight.ended).toBe('closed');
      expect(await begun.ended).toBe('closed');
      expect(await late.ended).toBe('error ECONNREFUSED');
      expect(inFlight.data).toMatch(/^HTTP\/1\.1 422 .*\r\nconnection: close\r\n/is);
      expect(inFlight.data).toContain('"errors":{"email"');
      expect(begun.data).toMatch(/^HTTP\/1\.1 200 .*\r\nconnection: close\r\n/is);
      expect(await Promise.race([server.exit, pause(15_000).then(() => 'still running')])).toBe(0);
      expect(Date.now() - stoppedAt).toBeLessThan(5000);
    },
  );
});
