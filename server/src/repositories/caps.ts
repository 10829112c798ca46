// Counting what accounts have created, for the caps of domain/caps.ts.
import type { DB } from './db.js';

export type CappedTable = 'memorable_dates' | 'answers' | 'basic_orders' | 'push_registrations';

/** Rows of `table` belonging to `userIds`, optionally only those created on or after `since` or of one day. */
export async function countRows(
  db: DB,
  table: CappedTable,
  userIds: readonly number[],
  options: { createdSince?: string; day?: string } = {},
): Promise<number> {
  // The tables differ in their columns; the ones used here exist where they are asked for.
  let q = (db as unknown as DB)
    .selectFrom(table as 'answers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', 'in', userIds);
  if (options.createdSince !== undefined) q = q.where('created_at', '>=', options.createdSince);
  if (options.day !== undefined) q = q.where('day', '=', options.day);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Takes the accounts' rows for the rest of the transaction, lower id first (a write that changes
 * nothing: PostgreSQL then holds the row lock until the commit, and SQLite's write lock is taken
 * before the count rather than after it, when another process may have written meanwhile).
 */
export async function holdAccounts(trx: DB, userIds: readonly number[]): Promise<void> {
  for (const id of [...new Set(userIds)].sort((a, b) => a - b)) {
    await trx
      .updateTable('users')
      .set((eb) => ({ record_version: eb.ref('record_version') }))
      .where('id', '=', id)
      .execute();
  }
}
