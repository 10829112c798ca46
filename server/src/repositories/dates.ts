import { DATE_TYPES } from '@kelu/contract';
import type { MemorableDateRow } from '../db/schema.js';
import { compiled } from './compiled.js';
import type { DB } from './db.js';

/** The start of the relationship: one per couple. */
export const ANNIVERSARY = DATE_TYPES.anniversary;
/** The next meeting: one per couple. */
export const MEETING = DATE_TYPES.meeting;

export const listForUsers = compiled((db: DB, userIds: readonly number[]) =>
  db
    .selectFrom('memorable_dates')
    .select(['id', 'user_id', 'title', 'type', 'date', 'time_zone'])
    .where('user_id', 'in', userIds)
    .orderBy('date')
    .orderBy('id'),
);

/**
 * Dates of a type whose day lies in `[fromDay, beforeDay)` ("YYYY-MM-DD"; the text of a date
 * starts with its day), with the partner of the account that keeps each.
 */
export function ofTypeBetween(db: DB, type: string, fromDay: string, beforeDay: string) {
  return db
    .selectFrom('memorable_dates as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['d.id', 'd.user_id', 'd.date', 'u.partner_id'])
    .where('d.type', '=', type)
    .where('d.date', '>=', fromDay)
    .where('d.date', '<', beforeDay)
    .orderBy('d.id')
    .execute();
}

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

export function insert(db: DB, d: { user_id: number; title: string; type: string | null; date: string; time_zone?: string | null; created_at: string }) {
  return db.insertInto('memorable_dates').values(d).returningAll().executeTakeFirstOrThrow();
}

export async function update(db: DB, id: number, d: { title: string; type: string | null; date: string; time_zone?: string | null }) {
  return db.updateTable('memorable_dates').set(d).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** Removes the accounts' dates of a type, but the one `exceptId`. */
export async function removeOfType(db: DB, userIds: number[], type: string, exceptId?: number): Promise<void> {
  let q = db.deleteFrom('memorable_dates').where('user_id', 'in', userIds).where('type', '=', type);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  await q.execute();
}

export async function remove(db: DB, id: number): Promise<void> {
  await db.deleteFrom('memorable_dates').where('id', '=', id).execute();
}

/**
 * Leaves the accounts (a couple) with at most one date of the type: the earliest created keeps
 * it, later ones become ordinary dates. Needed where two sets of dates come together.
 */
export async function keepFirstOfType(db: DB, userIds: number[], type: string): Promise<void> {
  const rows = await db.selectFrom('memorable_dates').select('id').where('user_id', 'in', userIds).where('type', '=', type).orderBy('id').execute();
  if (rows.length < 2) return;
  await db
    .updateTable('memorable_dates')
    .set({ type: null })
    .where(
      'id',
      'in',
      rows.slice(1).map((r) => r.id),
    )
    .execute();
}

/** Where two sets of dates come together: at most one anniversary and one next meeting remain. */
export async function keepOnePerCouple(db: DB, userIds: number[]): Promise<void> {
  await keepFirstOfType(db, userIds, ANNIVERSARY);
  await keepFirstOfType(db, userIds, MEETING);
}
