// Counselling requests as the staff console reads and advances them.
import { ORDER_STATUSES, type OrderStatus } from '@kelu/contract';
import type { DB } from './db.js';

export interface OrderView {
  id: number;
  name: string;
  phone: string;
  text: string;
  email: string;
  created_at: string;
  status: string;
  contacted_at: string | null;
  contacted_by: string | null;
  done_at: string | null;
  done_by: string | null;
  /** The account's age and sex as the person gave them. */
  age: number | null;
  sex: number | null;
}

/** Requests newest first, optionally of one status. */
export function list(db: DB, status: OrderStatus | null, limit: number, offset: number): Promise<OrderView[]> {
  let q = db
    .selectFrom('basic_orders as o')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'o.name',
      'o.phone',
      'o.text',
      'o.email',
      'o.created_at',
      'o.status',
      'o.contacted_at',
      'o.contacted_by',
      'o.done_at',
      'o.done_by',
      'u.age',
      'u.sex',
    ]);
  if (status !== null) q = q.where('o.status', '=', status);
  return q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset).execute();
}

export async function countByStatus(db: DB): Promise<Record<OrderStatus, number>> {
  const rows = await db
    .selectFrom('basic_orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute();
  const out: Record<OrderStatus, number> = { new: 0, contacted: 0, done: 0 };
  for (const r of rows) if ((ORDER_STATUSES as readonly string[]).includes(r.status)) out[r.status as OrderStatus] = Number(r.n);
  return out;
}

export function statusOf(db: DB, id: number): Promise<{ status: string } | undefined> {
  return db.selectFrom('basic_orders').select('status').where('id', '=', id).executeTakeFirst();
}

/**
 * Moves a request from one of `from` to `to`, recording who and when; false when its status was
 * none of `from` any more (another staff member was quicker).
 */
export async function advance(db: DB, id: number, from: readonly OrderStatus[], to: 'contacted' | 'done', by: string, at: string): Promise<boolean> {
  const set = to === 'contacted' ? { status: to, contacted_at: at, contacted_by: by } : { status: to, done_at: at, done_by: by };
  const r = await db.updateTable('basic_orders').set(set).where('id', '=', id).where('status', 'in', from).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
