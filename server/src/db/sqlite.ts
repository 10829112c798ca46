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

/**
 * The statements of this process that may have changed a row a session opens (an account, a
 * session, the library's generation), counted as `localWrites` is, but for the writes of other
 * tables and the count-up of record versions (see `VERSION_COUNT_UP`), whose new values go to
 * `versionLog` instead once committed.
 */
let sessionWrites = 0;

/** The rows a session opens, and the only ones: a write of any other table changes no session. */
const SESSION_TABLES = new Set(['users', 'sessions', 'library_state']);

/**
 * The count-up of accounts' record versions (repositories/users.ts), which writes nothing but
 * these two numbers and returns them with the ids: the sessions of those accounts are brought up
 * to date from what it returns, and no other session changes.
 */
const VERSION_COUNT_UP =
  /^update "users" set "record_version" = "record_version" \+ \?(?:, "answers_version" = "answers_version" \+ (?:\?|case when "id" in \(\?(?:, \?)*\) then (?:\?|\d+) else (?:\?|\d+) end))? where [^;]* returning "id", "record_version", "answers_version"$/;

/** Takes an account's row for the transaction (repositories/caps.ts) and changes no value in it. */
const ROW_HOLD = /^update "users" set "record_version" = "record_version" where "id" = \?$/;

/** What a statement does to the rows sessions open. */
export type SessionEffect = 'none' | 'rows' | 'versions' | 'transaction';

export function sessionEffect(source: string): SessionEffect {
  if (!movesChangeStamp(source)) return 'none';
  if (/^\s*(begin|commit|end|rollback|savepoint|release)\b/i.test(source)) return 'transaction';
  if (VERSION_COUNT_UP.test(source)) return 'versions';
  if (ROW_HOLD.test(source)) return 'none';
  const text = source.replace(/'(?:[^']|'')*'/g, "''").toLowerCase();
  if (/^\s*with\b/.test(text)) return 'rows';
  const target = /^\s*(?:insert\s+into|update|delete\s+from)\s+(?:"((?:[^"]|"")*)"|(\w+))/i.exec(source);
  const table = target?.[1] ?? target?.[2];
  if (table === undefined || SESSION_TABLES.has(table.toLowerCase()) || DML.test(text.slice(target![0].length))) return 'rows';
  return 'none';
}

/** An account's record versions as a committed count-up left them. */
export interface VersionRow {
  id: number;
  record_version: number;
  answers_version: number;
}

/** The committed count-ups of this process, newest last, numbered from 1 (`since`). */
export interface VersionLog {
  /** The number of the newest row (0 before any). */
  last(): number;
  /** The rows after number `seq`, or null when some of them are no longer kept. */
  since(seq: number): readonly VersionRow[] | null;
}

const LOG_KEEP = 4096;
const logged: VersionRow[] = [];
let loggedTotal = 0;
const versionLog: VersionLog = {
  last: () => loggedTotal,
  since(seq) {
    const missing = loggedTotal - seq;
    if (missing <= 0) return [];
    return missing > logged.length ? null : logged.slice(logged.length - missing);
  },
};
function log(rows: readonly VersionRow[]): void {
  logged.push(...rows);
  loggedTotal += rows.length;
  if (logged.length > 2 * LOG_KEEP) logged.splice(0, logged.length - LOG_KEEP);
}

/** A connection's open transaction, as it concerns sessions. */
interface Pending {
  /** A row sessions open was written in it: the commit or rollback counts as such a write too. */
  rows: boolean;
  versions: VersionRow[];
}

class Statement implements SqliteStatement {
  readonly reader: boolean;
  readonly #writes: boolean;
  readonly #session: SessionEffect;
  constructor(
    private readonly stmt: StatementSync,
    private readonly db: DatabaseSync,
    private readonly pending: Pending,
  ) {
    this.reader = stmt.columns().length > 0;
    this.#writes = movesChangeStamp(stmt.sourceSQL);
    this.#session = sessionEffect(stmt.sourceSQL);
  }
  all(parameters: ReadonlyArray<unknown>): unknown[] {
    let rows: unknown[] | undefined;
    try {
      return (rows = this.stmt.all(...(parameters as SQLInputValue[])));
    } finally {
      this.#wrote(rows !== undefined, rows);
    }
  }
  run(parameters: ReadonlyArray<unknown>) {
    let ran = false;
    try {
      const result = this.stmt.run(...(parameters as SQLInputValue[]));
      ran = true;
      return result;
    } finally {
      this.#wrote(ran);
    }
  }
  iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    this.#wrote(false);
    return this.stmt.iterate(...(parameters as SQLInputValue[]));
  }
  /**
   * Counts what the statement may have written. `ran`: it ran to the end (for `iterate`, taken as
   * not); `rows`: what it returned, when it ran through `all`.
   */
  #wrote(ran: boolean, rows?: unknown[]): void {
    if (!this.#writes) return;
    localWrites++;
    const pending = this.pending;
    let effect = this.#session;
    // A count-up whose rows are not known (it failed, or ran another way) is a write like any other.
    if (effect === 'versions' && rows === undefined) effect = 'rows';
    if (effect === 'none') return;
    if (effect === 'versions') {
      if (this.db.isTransaction) pending.versions.push(...(rows as VersionRow[]));
      else log(rows as VersionRow[]);
      return;
    }
    if (effect === 'transaction') {
      if (this.db.isTransaction) return;
      // The transaction ended: its count-ups are in the file if it committed; a rollback (or a
      // commit that failed) leaves the sessions as they were, unless other rows were written.
      if (ran && pending.versions.length > 0 && /^\s*(commit|end)\b/i.test(this.stmt.sourceSQL)) log(pending.versions);
      pending.versions = [];
      if (!pending.rows) return;
      pending.rows = false;
    } else if (this.db.isTransaction) pending.rows = true;
    sessionWrites++;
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
  /**
   * The same for the rows sessions open: moves with this process's writes of them but for the
   * count-ups of record versions, whose committed values are in `versionLog`, and with every
   * commit of another process.
   */
  sessionStamp(): string;
  readonly versionLog: VersionLog;
}

export function openSqlite(path: string, maxStatements = 500): SqliteHandle {
  const db = new DatabaseSync(path);
  const cache = new Map<string, Statement>();
  const dataVersion = db.prepare('PRAGMA data_version');
  const pending: Pending = { rows: false, versions: [] };
  let turn: { writes: number; version: number } | null = null;
  // Within a turn only this process's own writes move the stamp: the commits of other processes
  // are read (data_version, which this connection's own commits leave as it is) once a turn.
  const thisTurn = () => {
    if (turn === null) {
      setImmediate(() => (turn = null));
      turn = { writes: localWrites, version: (dataVersion.get() as { data_version: number }).data_version };
    } else if (turn.writes !== localWrites) turn = { writes: localWrites, version: turn.version };
    return turn;
  };
  return {
    raw: db,
    changeStamp() {
      const { writes, version } = thisTurn();
      return `${writes}:${version}`;
    },
    sessionStamp: () => `${sessionWrites}:${thisTurn().version}`,
    versionLog,
    get inTransaction() {
      return db.isTransaction;
    },
    exec: (source) => {
      try {
        db.exec(source);
      } finally {
        localWrites++;
        sessionWrites++;
        if (db.isTransaction) pending.rows = true;
        else Object.assign(pending, { rows: false, versions: [] });
      }
    },
    close: () => db.close(),
    prepare(source) {
      let stmt = cache.get(source);
      if (stmt) {
        cache.delete(source);
      } else {
        stmt = new Statement(db.prepare(source), db, pending);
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
