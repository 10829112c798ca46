// Counting what accounts have created, for the caps of domain/caps.ts.
import type { DB } from './db.js';

export type CappedTable = 'memorable_dates' | 'answers' | 'basic_orders' | 'push_registrations';

/**
 * Rows of `table` belonging to `userIds`, optionally only those up to `upToId` (a row's rank: a
 * row just inserted is within a cap when at most `cap` rows, itself included, came before it,
 * whatever requests ran at the same time) and only those created on or after `since`.
 */
export async function countRows(
  db: DB,
  table: CappedTable,
  userIds: readonly number[],
  options: { upToId?: number; createdSince?: string; day?: string } = {},
): Promise<number> {
  // The tables differ in their columns; the ones used here exist where they are asked for.
  let q = (db as unknown as DB)
    .selectFrom(table as 'answers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', 'in', userIds);
  if (options.upToId !== undefined) q = q.where('id', '<=', options.upToId);
  if (options.createdSince !== undefined) q = q.where('created_at', '>=', options.createdSince);
  if (options.day !== undefined) q = q.where('day', '=', options.day);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function removeRow(db: DB, table: CappedTable, id: number): Promise<void> {
  await db
    .deleteFrom(table as 'answers')
    .where('id', '=', id)
    .execute();
}
