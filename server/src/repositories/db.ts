import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A connection or an open transaction: repositories work with either. */
export type DB = Kysely<Database>;

/** Reads one row, so that a database that cannot answer throws. */
export async function probe(db: DB): Promise<void> {
  await db.selectFrom('users').select('id').limit(1).execute();
}

/** True for a violated unique constraint, on SQLite and on PostgreSQL. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  if (!e) return false;
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e.message ?? '');
}

/** True for a row that refers to a row that is gone (an account deleted while a request of it ran). */
export function isForeignKeyViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  if (!e) return false;
  return e.code === '23503' || e.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || /FOREIGN KEY constraint failed/.test(e.message ?? '');
}

export function uniqueViolationMentions(err: unknown, word: string): boolean {
  const e = err as { message?: string; constraint?: string; detail?: string } | null;
  return [e?.message, e?.constraint, e?.detail].some((s) => s?.includes(word));
}

/** PostgreSQL gave up on a transaction because of a concurrent one (serialization failure,
 * deadlock): running it again is safe and usually succeeds. */
export function isTransactionConflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/** SQLite's write lock is held by another connection or process (SQLITE_BUSY, SQLITE_LOCKED
 * and their extended codes) and the short busy wait ran out. */
export function isDatabaseBusy(err: unknown): boolean {
  const e = err as { code?: unknown; errcode?: unknown } | null;
  if (!e || e.code !== 'ERR_SQLITE_ERROR' || typeof e.errcode !== 'number') return false;
  const primary = e.errcode & 0xff;
  return primary === 5 || primary === 6;
}

/** The database could not do the work right now, and the same request later can: answered
 * with 503 and Retry-After rather than as a fault. */
export function isTransientDatabaseError(err: unknown): boolean {
  return isTransactionConflict(err) || isDatabaseBusy(err);
}

export const TRANSACTION_ATTEMPTS = 4;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in a transaction: the one `db` is (the outermost call is the one that retries), or
 * a new one, run again (up to TRANSACTION_ATTEMPTS times in all, after a short random pause) when
 * PostgreSQL aborts it as a serialization failure or a deadlock. `work` must therefore touch
 * nothing but the database.
 */
export async function inTransaction<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (e) {
      if (!isTransactionConflict(e) || attempt >= TRANSACTION_ATTEMPTS) throw e;
      await pause(Math.random() * 10 * 2 ** attempt);
    }
  }
}
