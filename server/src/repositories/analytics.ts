// The analytics table's bounds: what one account keeps, how full the table is, and pruning.
import type { DB } from './db.js';

/** Rows of one account. */
export async function countForUser(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('analytics')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * An upper bound of the rows in the table, read from the first and last id (two index look-ups,
 * where counting would read every row). Rows are deleted oldest first by the pruning, so holes
 * come only from deleted accounts, and the bound errs on the full side.
 */
export async function rowsAtMost(db: DB): Promise<number> {
  const row = await db
    .selectFrom('analytics')
    .select((eb) => [eb.fn.min('id').as('first'), eb.fn.max('id').as('last')])
    .executeTakeFirstOrThrow();
  return row.first === null || row.last === null ? 0 : Number(row.last) - Number(row.first) + 1;
}

/** Deletes what arrived before `before` (ISO 8601); returns how many rows went. */
export async function deleteReceivedBefore(db: DB, before: string): Promise<number> {
  const r = await db.deleteFrom('analytics').where('received_at', '<', before).executeTakeFirst();
  return Number(r.numDeletedRows);
}
