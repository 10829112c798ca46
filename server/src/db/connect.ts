// One seam for the database: DATABASE_URL picks SQLite (a file path or ":memory:") or
// PostgreSQL (a postgres:// URL); everything above this file is the same for both.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { DEFAULT_SQLITE_BUSY_TIMEOUT_MS } from '../config.js';
import { type Checkpoints, checkpointOnThread } from './checkpoints.js';
import type { Database } from './schema.js';
import { movesChangeStamp, openSqlite, type VersionLog } from './sqlite.js';
import { TurnTakingSqliteDialect } from './sqlite-dialect.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  /**
   * SQLite: see SqliteHandle.changeStamp. PostgreSQL: moves with every write of this process to
   * the rows sessions open (accounts, sessions, the library's generation) and every commit; the
   * writes of other processes are told by the database (live/bus.ts).
   */
  changeStamp: () => string;
  /** SQLite only: the change stamp of the rows sessions open, and the record versions counted up since (see SqliteHandle). */
  sessions?: { stamp: () => string; versions: VersionLog };
  /** SQLite only: how long a write waits for another connection's lock from now on (see ConnectOptions). */
  setBusyTimeout?: (ms: number) => void;
  close(): Promise<void>;
}

const SESSION_TABLES = /"(users|sessions|library_state)"/;

/** A commit, or a statement that may write a row that sessions open. */
export function writesSessionRows(source: string): boolean {
  if (/^\s*commit\b/i.test(source)) return true;
  return SESSION_TABLES.test(source) && movesChangeStamp(source);
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export interface ConnectOptions {
  /** PostgreSQL only: schema to use as search_path (tests use a fresh one each). */
  schema?: string;
  poolSize?: number;
  /** SQLite only: how long a write waits for a lock held by another connection before it gives
   * up with SQLITE_BUSY. node:sqlite is synchronous, so the whole process waits that long. */
  sqliteBusyTimeoutMs?: number;
}

export function connect(url: string, options: ConnectOptions = {}): Db {
  if (isPostgresUrl(url)) {
    // Counts and sums come back as int8/numeric texts by default; the values here stay far
    // below 2^53, so read them as numbers.
    const types = {
      getTypeParser(oid: number, format?: 'text' | 'binary') {
        if (oid === 20 || oid === 1700) return (v: string) => Number(v);
        return pg.types.getTypeParser(oid, format);
      },
    } as pg.CustomTypesConfig;
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    let writes = 0;
    const kysely = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      // Called as each query has run, before its caller goes on; a failed one may have written too.
      log: (event) => {
        if (writesSessionRows(event.query.sql)) writes++;
      },
    });
    return { kysely, dialect: 'postgres', changeStamp: () => String(writes), close: () => kysely.destroy() };
  }
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true });
  const sqlite = openSqlite(url);
  const setBusyTimeout = (ms: number) => sqlite.exec(`PRAGMA busy_timeout = ${Math.max(0, Math.trunc(ms))}`);
  setBusyTimeout(options.sqliteBusyTimeoutMs ?? DEFAULT_SQLITE_BUSY_TIMEOUT_MS);
  // secure_delete: what a statement deletes is overwritten in the file, not only marked free, so
  // that a deleted account's texts are gone from the file (and from copies made later) too.
  sqlite.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA synchronous = NORMAL; PRAGMA secure_delete = ON;');
  // A file's log is checkpointed on a thread of its own (checkpoints.ts), never by a commit here.
  let checkpoints: Checkpoints | null = null;
  if (url !== ':memory:') {
    sqlite.exec('PRAGMA wal_autocheckpoint = 0');
    checkpoints = checkpointOnThread(url, (message) => console.error('checkpoints of the SQLite log:', message));
  }
  const kysely = new Kysely<Database>({ dialect: new TurnTakingSqliteDialect({ database: sqlite }) });
  return {
    kysely,
    dialect: 'sqlite',
    changeStamp: () => sqlite.changeStamp(),
    sessions: { stamp: () => sqlite.sessionStamp(), versions: sqlite.versionLog },
    setBusyTimeout,
    close: async () => {
      await checkpoints?.stop();
      await kysely.destroy();
    },
  };
}
