// Test harness: an app on a fresh database (SQLite in memory, or a fresh PostgreSQL schema when
// TEST_DATABASE_URL is set), with a clock that only moves when a test moves it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import pg from 'pg';
import { onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { createRuntime } from '../src/bootstrap.js';
import { type Config, defaultConfig } from '../src/config.js';
import type { Library } from '../src/content/library.js';
import type { AppContext } from '../src/context.js';
import { ManualClock } from '../src/lib/clock.js';

export const FIXTURE_LIBRARY = fileURLToPath(new URL('./fixtures/library/', import.meta.url));
export const PG_URL = process.env.TEST_DATABASE_URL || '';
/** 12:00 in Moscow on 1 March 2024. */
export const START = '2024-03-01T09:00:00.000Z';

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  clock: ManualClock;
  outboxDir: string;
  /** The PostgreSQL schema of this app's database (none on SQLite). */
  pgSchema?: string;
  /** Another instance of the server on the same database and clock, with a memory of its own (closed with this one). */
  another(config?: Partial<Config>): Promise<TestApp>;
  close(): Promise<void>;
}

export interface BuildOptions {
  config?: Partial<Config>;
  library?: Library;
  start?: string;
  /** Force SQLite even when TEST_DATABASE_URL is set. */
  sqliteOnly?: boolean;
  /** Collects the log lines of the app. */
  logLines?: string[];
  /** Let other requests run between any two queries (see yieldAfterEachQuery). */
  interleave?: boolean;
  /** PostgreSQL: a second instance on the first one's database (the first drops it). */
  shareDatabaseWith?: TestApp;
  /** Told of every route as it is added. */
  onRoute?: (route: { method: string | string[]; url: string }) => void;
}

/**
 * SQLite answers a query within the same turn of the event loop, so two requests sent at once
 * run one after the other and never meet between a check and the write that relies on it. This
 * hands the turn to the other requests after every query, as waiting on a pooled connection
 * does, so that a test of two requests at once exercises the same race on SQLite as on PostgreSQL.
 */
export const yieldAfterEachQuery: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    await new Promise((resolve) => setImmediate(resolve));
    return args.result;
  },
};

async function freshPgSchema(): Promise<{ schema: string; drop(): Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  await client.query(`create schema ${schema}`);
  await client.end();
  return {
    schema,
    async drop() {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}

export async function build(options: BuildOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'kelu-test-'));
  const usePg = PG_URL !== '' && !options.sqliteOnly;
  const shared = options.shareDatabaseWith?.pgSchema;
  const pgSchema = shared ? { schema: shared, drop: async () => {} } : usePg ? await freshPgSchema() : null;
  const config = defaultConfig({
    databaseUrl: usePg ? PG_URL : ':memory:',
    contentDir: FIXTURE_LIBRARY,
    outboxDir: join(dir, 'outbox'),
    staffEmail: 'staff@kelu.test',
    publicUrl: 'http://kelu.test',
    scryptLog2N: 10,
    // Tests start many sign-ups at once; the bound itself is tested with a small queue.
    hashing: { threads: 2, maxQueue: 10_000 },
    rateLimit: { max: 100_000, windowMs: 60_000 },
    // Refusals past a limit come at once; the delay itself is tested with one of its own.
    refusalDelayMs: 0,
    // No push leaves the machine: a test that looks at pushes gives the address of its own fake.
    pushApiUrl: null,
    ...options.config,
  });
  const clock = new ManualClock(options.start ?? START);
  const runtime = await createRuntime(config, {
    clock,
    library: options.library,
    connect: pgSchema ? { schema: pgSchema.schema, poolSize: 4 } : undefined,
  });
  if (options.interleave) runtime.ctx.db = runtime.ctx.db.withPlugin(yieldAfterEachQuery);
  const logLines = options.logLines;
  const app = await buildApp({
    ctx: runtime.ctx,
    logger: logLines !== undefined || process.env.TEST_LOG === '1',
    ...(logLines ? { logStream: { write: (line: string) => logLines.push(line) } as unknown as NodeJS.WritableStream } : {}),
    onRoute: options.onRoute,
  });
  await app.ready();
  const others: TestApp[] = [];
  let closed = false;
  const self: TestApp = {
    app,
    ctx: runtime.ctx,
    clock,
    outboxDir: config.outboxDir,
    ...(pgSchema ? { pgSchema: pgSchema.schema } : {}),
    async another(overrides = {}) {
      if (config.databaseUrl === ':memory:') throw new Error('another instance needs a database file or PostgreSQL');
      const r = await createRuntime(
        { ...config, ...overrides },
        {
          clock,
          library: options.library,
          connect: pgSchema ? { schema: pgSchema.schema, poolSize: 4 } : undefined,
        },
      );
      const other = await buildApp({ ctx: r.ctx });
      await other.ready();
      const instance: TestApp = {
        app: other,
        ctx: r.ctx,
        clock,
        outboxDir: config.outboxDir,
        another: self.another,
        async close() {
          await other.close();
          await r.db.close();
        },
      };
      others.push(instance);
      return instance;
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const o of others) await o.close();
      await app.close();
      await runtime.db.close();
      await pgSchema?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return self;
}

/** An instance of the server on a database that others can share (an SQLite file, or a
 * PostgreSQL schema): its `another()` starts them. Closing it closes them and removes the file. */
export async function buildShared(options: BuildOptions = {}): Promise<TestApp> {
  const onFile = PG_URL === '' || options.sqliteOnly;
  const dir = onFile ? mkdtempSync(join(tmpdir(), 'kelu-two-')) : null;
  const first = await build({ ...options, ...(dir ? { config: { ...options.config, databaseUrl: join(dir, 'kelu.sqlite') } } : {}) });
  const closeFirst = first.close;
  first.close = async () => {
    await closeFirst();
    if (dir) rmSync(dir, { recursive: true, force: true });
  };
  return first;
}

/** Two instances of the server on one database (an SQLite file, or one PostgreSQL schema) and
 * one clock, as two processes behind a proxy would be. Closing the first closes both. */
export async function buildTwo(options: BuildOptions = {}): Promise<[TestApp, TestApp]> {
  const first = await buildShared(options);
  return [first, await first.another()];
}

/** A folder of the running test's own, removed when the test ends. */
export function scratchDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelu-scratch-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  replyTo?: string;
}

export function readOutbox(dir: string): OutboxMessage[] {
  let names: string[];
  try {
    names = readdirSync(dir)
      .filter((n) => n.endsWith('.json'))
      .sort();
  } catch {
    return [];
  }
  return names.map((n) => JSON.parse(readFileSync(join(dir, n), 'utf8')) as OutboxMessage);
}

/** A small client over inject(), with the headers the app sends. */
export class Client {
  constructor(
    readonly app: FastifyInstance,
    public token = '',
    /** The address the requests come from (rate limits count per address). */
    readonly remoteAddress = '127.0.0.1',
  ) {}

  private headers(json: boolean): Record<string, string> {
    const h: Record<string, string> = { accept: 'application/json' };
    if (json) h['content-type'] = 'application/json';
    if (this.token) h.authorization = `Bearer ${this.token}`;
    return h;
  }

  get(url: string): Promise<LightMyRequestResponse> {
    return this.app.inject({ method: 'GET', url: `/api${url}`, headers: this.headers(true), remoteAddress: this.remoteAddress });
  }

  /** `extra` adds headers, such as an Idempotency-Key. */
  post(url: string, body?: unknown, extra: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return this.app.inject({
      method: 'POST',
      url: `/api${url}`,
      remoteAddress: this.remoteAddress,
      headers: { ...this.headers(true), ...extra },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
  }

  form(url: string, fields: Record<string, string>, extra: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return this.app.inject({
      method: 'POST',
      url: `/api${url}`,
      remoteAddress: this.remoteAddress,
      headers: { ...this.headers(false), 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', ...extra },
      payload: new URLSearchParams(fields).toString(),
    });
  }

  delete(url: string, body?: unknown, extra: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return this.app.inject({
      method: 'DELETE',
      url: `/api${url}`,
      remoteAddress: this.remoteAddress,
      headers: { ...this.headers(true), ...extra },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
  }

  async user(): Promise<any> {
    const r = await this.get('/user');
    if (r.statusCode !== 200) throw new Error(`GET /user answered ${r.statusCode}: ${r.body}`);
    return r.json();
  }
}

/** Registers a device account the way the app does on first start and signs it in. */
export async function device(app: FastifyInstance, id = `device-${randomBytes(4).toString('hex')}`): Promise<Client> {
  const c = new Client(app);
  const reg = await c.post('/register', {
    password: id,
    password_confirmation: id,
    username: id,
    name: `User ${id}`,
    rel_status: '1',
    source: 'kelu',
  });
  if (reg.statusCode !== 200) throw new Error(`register answered ${reg.statusCode}: ${reg.body}`);
  const login = await c.post('/login', { username: id, password: id });
  if (login.statusCode !== 200) throw new Error(`login answered ${login.statusCode}: ${login.body}`);
  c.token = login.json().token;
  return c;
}

/** Signs up an e-mail account the way the sign-up card does and signs it in. */
export async function signUp(app: FastifyInstance, email: string, password = 'longenough'): Promise<Client> {
  const c = new Client(app);
  const r = await c.post('/register', { email, password, password_confirmation: password, username: email, name: 'Анна', age: '30', sex: '2', city: 'Уфа' });
  if (r.statusCode !== 200) throw new Error(`register answered ${r.statusCode}: ${r.body}`);
  c.token = (await c.post('/login', { email, password })).json().token;
  return c;
}

/** Two device accounts paired with each other. */
export async function couple(app: FastifyInstance): Promise<{ a: Client; b: Client }> {
  const a = await device(app);
  const b = await device(app);
  const code = (await b.user()).code;
  const r = await a.post('/pair', { code });
  if (r.statusCode !== 200) throw new Error(`pair answered ${r.statusCode}: ${r.body}`);
  return { a, b };
}

/** The days (0-based) whose question was deep, like the day's before. */
export function deepInARow(library: Library, uuids: string[]): number[] {
  const deep = new Set(library.questions.filter((q) => q.depth === 'deep').map((q) => q.uuid));
  return uuids.flatMap((u, day) => (day > 0 && deep.has(u) && deep.has(uuids[day - 1]!) ? [day] : []));
}
