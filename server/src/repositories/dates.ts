import type { MemorableDateRow } from '../db/schema.js';
import { compiled } from './compiled.js';
import type { DB } from './db.js';

export const listForUsers = compiled((db: DB, userIds: readonly number[]) =>
  db.selectFrom('memorable_dates').select(['id', 'user_id', 'title', 'type', 'date']).where('user_id', 'in', userIds).orderBy('date').orderBy('id'),
);

export function findById(db: DB, id: number): Promise<MemorableDateRow | undefined> {
  return db.selectFrom('memorable_dates').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function countOfType(db: DB, userIds: number[], type: string, exceptId?: number): Promise<number> {
  let q = db
    .selectFrom('memorable_dates')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', 'in', userIds)
    .where('type', '=', type);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  const r = await q.executeTakeFirstOrThrow();
  return Number(r.n);
}

export function insert(db: DB, d: { user_id: number; title: string; type: string | null; date: string; created_at: string }) {
  return db.insertInto('memorable_dates').values(d).returningAll().executeTakeFirstOrThrow();
}

export async function update(db: DB, id: number, d: { title: string; type: string | null; date: string }) {
  return db.updateTable('memorable_dates').set(d).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

export async function remove(db: DB, id: number): Promise<void> {
  await db.deleteFrom('memorable_dates').where('id', '=', id).execute();
}
