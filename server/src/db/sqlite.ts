// Node's built-in SQLite (node:sqlite) in the shape Kysely's SqliteDialect drives, with a cache of
// prepared statements: Kysely prepares every query anew, while the routes run the same few dozen
// statements over and over (bounded; the least recently used is dropped first).
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { backup, DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * Statements that may have written, counted over every connection this process opened, after
 * each has run: anything but a read counts (a COMMIT too, so the count moves once more when a
 * transaction's writes become visible to the other connections), except the writes of
 * `UNWATCHED_TABLES`.
 */
let localWrites = 0;

/**
 * Tables that nothing kept in memory under the change stamp is read from: the open event streams,
 * refreshed by every stream's heartbeat (10,000 streams write 400 times a second).
 */
const UNWATCHED_TABLES = new Set(['live_streams']);

const DML = /\b(insert|update|delete|replace)\b/;

/**
 * Whether a statement can change what a read under the change stamp returns: a SELECT, or a WITH
 * whose statement is a SELECT, cannot; nor can a single insert, update or delete of an unwatched
 * table. Judged on the text with string literals and quoted names blanked out, so that a name or
 * a value that reads like a keyword changes nothing.
 */
export function movesChangeStamp(source: string): boolean {
  const text = source.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|`[^`]*`|\[[^\]]*\]/g, (quoted) => (quoted[0] === "'" ? "''" : '""')).toLowerCase();
  const start = /^\s*(\w+)/.exec(text)?.[1];
  if (start === 'select') return false;
  if (start === 'with') return DML.test(text);
  const target = /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"((?:[^"]|"")*)"|(\w+))/i.exec(source);
  const table = target?.[1] ?? target?.[2];
  if (table === undefined || !UNWATCHED_TABLES.has(table.toLowerCase())) return true;
  // One write of that table alone: no other statement word after the first.
  return DML.test(text.slice(target![0].length));
}

class Statement implements SqliteStatement {
  readonly reader: boolean;
  readonly #writes: boolean;
  constructor(private readonly stmt: StatementSync) {
    this.reader = stmt.columns().length > 0;
    this.#writes = movesChangeStamp(stmt.sourceSQL);
  }
  all(parameters: ReadonlyArray<unknown>): unknown[] {
    try {
      return this.stmt.all(...(parameters as SQLInputValue[]));
    } finally {
      if (this.#writes) localWrites++;
    }
  }
  run(parameters: ReadonlyArray<unknown>) {
    try {
      return this.stmt.run(...(parameters as SQLInputValue[]));
    } finally {
      if (this.#writes) localWrites++;
    }
  }
  iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    if (this.#writes) localWrites++;
    return this.stmt.iterate(...(parameters as SQLInputValue[]));
  }
}

export interface SqliteHandle extends SqliteDatabase {
  readonly inTransaction: boolean;
  exec(source: string): void;
  /** The underlying connection, for what Kysely does not cover (online backup). */
  readonly raw: DatabaseSync;
  /**
   * A value that changes whenever the database may have changed, so that a result read under a
   * stamp is still what the database holds while the stamp is the same: at once after a write
   * through any connection of this process, and, for commits by other processes (SQLite's
   * data_version), from the next turn of the event loop — the requests answered in one turn
   * arrived before it began and are answered as of its start. Costs no statement within a turn.
   */
  changeStamp(): string;
}

export function openSqlite(path: string, maxStatements = 500): SqliteHandle {
  const db = new DatabaseSync(path);
  const cache = new Map<string, Statement>();
  const dataVersion = db.prepare('PRAGMA data_version');
  let turn: { writes: number; version: number } | null = null;
  return {
    raw: db,
    changeStamp() {
      if (turn === null || turn.writes !== localWrites) {
        if (turn === null) setImmediate(() => (turn = null));
        turn = { writes: localWrites, version: (dataVersion.get() as { data_version: number }).data_version };
      }
      return `${turn.writes}:${turn.version}`;
    },
    get inTransaction() {
      return db.isTransaction;
    },
    exec: (source) => {
      try {
        db.exec(source);
      } finally {
        localWrites++;
      }
    },
    close: () => db.close(),
    prepare(source) {
      let stmt = cache.get(source);
      if (stmt) {
        cache.delete(source);
      } else {
        stmt = new Statement(db.prepare(source));
        if (cache.size >= maxStatements) cache.delete(cache.keys().next().value!);
      }
      cache.set(source, stmt);
      return stmt;
    },
  };
}

/** More pages than any database has: the whole copy in one step (see backupSqlite). */
const ALL_PAGES = 2 ** 31 - 1;

/**
 * An online copy of the database at `source` into the new file `target`, with SQLite's backup
 * API, while the server keeps reading and writing. The copy is made in one step, inside one read
 * transaction: under WAL that blocks no writer, whereas a copy in small steps starts over after
 * every write of another connection and, on a busy server, never ends. It is written next to
 * the target under a temporary name, checked, and only then given its name, so a file at
 * `target` is always a whole, consistent database.
 */
export async function backupSqlite(source: string, target: string): Promise<{ pages: number; bytes: number }> {
  if (!existsSync(source)) throw new Error(`there is no database at ${source}`);
  if (existsSync(target)) throw new Error(`${target} already exists`);
  const partial = `${target}.partial-${process.pid}`;
  const db = new DatabaseSync(source);
  try {
    db.exec('PRAGMA busy_timeout = 1000');
    const pages = await backup(db, partial, { rate: ALL_PAGES });
    const copy = new DatabaseSync(partial);
    try {
      const check = copy.prepare('PRAGMA integrity_check').get() as { integrity_check: string };
      if (check.integrity_check !== 'ok') throw new Error(`the copy failed its integrity check: ${check.integrity_check}`);
      // The copy keeps the source's WAL mode; fold its journal into the file before it is moved.
      copy.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    } finally {
      copy.close();
    }
    renameSync(partial, target);
    return { pages, bytes: statSync(target).size };
  } catch (e) {
    for (const leftover of [partial, `${partial}-wal`, `${partial}-shm`, `${partial}-journal`]) rmSync(leftover, { force: true });
    throw e;
  } finally {
    db.close();
  }
}
