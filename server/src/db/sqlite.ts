// Node's built-in SQLite (node:sqlite) in the shape Kysely's SqliteDialect drives, with a cache of
// prepared statements: Kysely prepares every query anew, while the routes run the same few dozen
// statements over and over (bounded; the least recently used is dropped first).
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { backup, DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

class Statement implements SqliteStatement {
  readonly reader: boolean;
  constructor(private readonly stmt: StatementSync) {
    this.reader = stmt.columns().length > 0;
  }
  all(parameters: ReadonlyArray<unknown>): unknown[] {
    return this.stmt.all(...(parameters as SQLInputValue[]));
  }
  run(parameters: ReadonlyArray<unknown>) {
    return this.stmt.run(...(parameters as SQLInputValue[]));
  }
  iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    return this.stmt.iterate(...(parameters as SQLInputValue[]));
  }
}

export interface SqliteHandle extends SqliteDatabase {
  readonly inTransaction: boolean;
  exec(source: string): void;
  /** The underlying connection, for what Kysely does not cover (online backup). */
  readonly raw: DatabaseSync;
}

export function openSqlite(path: string, maxStatements = 500): SqliteHandle {
  const db = new DatabaseSync(path);
  const cache = new Map<string, Statement>();
  return {
    raw: db,
    get inTransaction() {
      return db.isTransaction;
    },
    exec: (source) => db.exec(source),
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
