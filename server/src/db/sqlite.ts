// Node's built-in SQLite (node:sqlite) in the shape Kysely's SqliteDialect drives, with a cache of
// prepared statements: Kysely prepares every query anew, while the routes run the same few dozen
// statements over and over (bounded; the least recently used is dropped first).
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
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
