import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A connection or an open transaction: repositories work with either. */
export type DB = Kysely<Database>;

/** Runs `work` in a transaction: the one `db` is, or a new one. */
export function inTransaction<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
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
