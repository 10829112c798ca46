// The real server as a child process (no ESM-only features: the contract test loads this
// file through jest too): a fresh SQLite file and mail outbox in a temporary
// folder, the web build at "/", stopped and started again on the same port and database.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, type WriteStream } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The run's timeline, shared by the servers, the browsers and the contract test's app: it starts
// at noon in Moscow on a fixed day and runs at the speed of the machine's clock. "Today" of the
// server and of the device is then the same day, and no run crosses midnight, whenever it starts.

/** 12:00 in Moscow. */
export const TIMELINE_START = '2024-03-01T09:00:00.000Z';

// Kept from before a test fakes Date.
const machineNow = Date.now;

/** How far the timeline is from the machine's clock: the server's KELU_CLOCK_OFFSET_MS. */
export const timelineOffsetMs = Date.parse(TIMELINE_START) - machineNow();

/** The current instant on the timeline. */
export function timelineNow(): Date {
  return new Date(machineNow() + timelineOffsetMs);
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

export interface ServerOptions {
  /** The repository's root folder (server/ and node_modules/ live under it). */
  root: string;
  /** The web build served at "/"; absent serves none. */
  webDir?: string;
  /** Extra settings. A test clock of its own (KELU_TEST_CLOCK, KELU_CLOCK_OFFSET…) replaces the
   * run's timeline, which the browsers follow. */
  env?: Record<string, string>;
}

export class KeluServer {
  readonly dataDir: string;
  readonly outboxDir: string;
  readonly logFile: string;
  port = 0;
  private child: ChildProcess | null = null;
  private log: WriteStream | null = null;

  constructor(private readonly options: ServerOptions) {
    this.dataDir = mkdtempSync(join(tmpdir(), 'kelu-e2e-'));
    this.outboxDir = join(this.dataDir, 'outbox');
    this.logFile = join(this.dataDir, 'server.log');
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get apiUrl(): string {
    return `${this.url}/api`;
  }

  get running(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Starts the server (first time on a free port, later on the same port) and waits for /healthz. */
  async start(): Promise<void> {
    if (this.running) return;
    if (this.port === 0) this.port = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(this.port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(this.dataDir, 'kelu.sqlite'),
      MAIL_OUTBOX_DIR: this.outboxDir,
      STAFF_EMAIL: 'staff@kelu.test',
      PUBLIC_URL: this.url,
      WEB_DIR: this.options.webDir ?? 'none',
      // Many accounts sign in from one address within a minute.
      RATE_LIMIT_MAX: '100000',
      LOG_LEVEL: 'warn',
      ...this.clockSettings(),
      ...this.options.env,
    };
    this.log = createWriteStream(this.logFile, { flags: 'a' });
    const child = spawn(join(this.options.root, 'node_modules', '.bin', 'tsx'), ['src/server.ts'], {
      cwd: join(this.options.root, 'server'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    child.stdout?.pipe(this.log, { end: false });
    child.stderr?.pipe(this.log, { end: false });
    this.child = child;
    await this.waitUntilHealthy(child);
  }

  /** The server follows the run's timeline unless the test sets a clock of its own. */
  private clockSettings(): Record<string, string> {
    const own = Object.keys(this.options.env ?? {}).some((k) => k === 'KELU_TEST_CLOCK' || k.startsWith('KELU_CLOCK_OFFSET'));
    return own ? {} : { KELU_TEST_CLOCK: '', KELU_CLOCK_OFFSET: '', KELU_CLOCK_OFFSET_MS: String(timelineOffsetMs) };
  }

  private async waitUntilHealthy(child: ChildProcess): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`The server exited (${child.exitCode ?? child.signalCode}) before it was ready:\n${this.logTail()}`);
      }
      try {
        const response = await fetch(`${this.url}/healthz`);
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    await this.stop();
    throw new Error(`The server did not answer /healthz within 60 s:\n${this.logTail()}`);
  }

  /** Stops the server process (and tsx's own child) and waits until it has gone. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    const group = -(child.pid as number);
    try {
      process.kill(group, 'SIGTERM');
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(group, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 10_000);
    await exited;
    clearTimeout(timer);
    // The port must be free before a restart can take it again.
    for (let i = 0; i < 50; i++) {
      try {
        await fetch(`${this.url}/healthz`);
        await new Promise((r) => setTimeout(r, 100));
      } catch {
        break;
      }
    }
  }

  logTail(lines = 40): string {
    try {
      return readFileSync(this.logFile, 'utf8').split('\n').slice(-lines).join('\n');
    } catch {
      return '(no server log)';
    }
  }

  /** Stops the server and removes its temporary folder. */
  async dispose(): Promise<void> {
    await this.stop();
    this.log?.end();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export async function startServer(options: ServerOptions): Promise<KeluServer> {
  const server = new KeluServer(options);
  try {
    await server.start();
  } catch (error) {
    await server.dispose();
    throw error;
  }
  return server;
}
