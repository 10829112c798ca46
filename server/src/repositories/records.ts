// Write-mostly records: counselling requests, analytics batches, push registrations.
import type { DB } from './db.js';

export function insertOrder(db: DB, o: { user_id: number; name: string; phone: string; text: string; email: string; created_at: string }) {
  return db.insertInto('basic_orders').values(o).returning('id').executeTakeFirstOrThrow();
}

export async function insertAnalytics(
  db: DB,
  rows: { user_id: number | null; kind: string; name: string; payload: string; at: string | null; received_at: string }[],
): Promise<void> {
  if (rows.length === 0) return;
  await db.insertInto('analytics').values(rows).execute();
}

export async function upsertPush(
  db: DB,
  r: { user_id: number | null; external_user_id: string; platform: string; push_token: string | null; subscribed: number; tags: string; updated_at: string },
): Promise<void> {
  await db
    .insertInto('push_registrations')
    .values(r)
    .onConflict((oc) =>
      oc.columns(['external_user_id', 'platform']).doUpdateSet({
        user_id: r.user_id,
        push_token: r.push_token,
        subscribed: r.subscribed,
        tags: r.tags,
        updated_at: r.updated_at,
      }),
    )
    .execute();
}

export function pushRegistrations(db: DB, externalUserId: string) {
  return db.selectFrom('push_registrations').selectAll().where('external_user_id', '=', externalUserId).execute();
}
