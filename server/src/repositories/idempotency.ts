import type { IdempotencyKeyRow } from '../db/schema.js';
import type { DB } from './db.js';

/** Whose keys they are: an account's requests. */
export function accountScope(userId: number): string {
  return `account:${userId}`;
}

/** Takes the key for a first request; undefined when the scope already holds it. */
export async function claim(db: DB, row: { scope: string; key: string; fingerprint: string; created_at: string }): Promise<number | undefined> {
  const inserted = await db
    .insertInto('idempotency_keys')
    .values({ ...row, status: null, content_type: null, body: null })
    .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

export function find(db: DB, scope: string, key: string): Promise<IdempotencyKeyRow | undefined> {
  return db.selectFrom('idempotency_keys').selectAll().where('scope', '=', scope).where('key', '=', key).executeTakeFirst();
}

/** Stores the first result. */
export async function finish(db: DB, id: number, result: { status: number; content_type: string | null; body: string }): Promise<void> {
  await db.updateTable('idempotency_keys').set(result).where('id', '=', id).execute();
}

/** Gives a key up (its request did nothing that a repeat must not do again). */
export async function release(db: DB, id: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('id', '=', id).execute();
}

/** Drops the scope's keys created before `before`, and all but its newest `keep`. */
export async function pruneScope(db: DB, scope: string, before: string, keep: number): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('scope', '=', scope)
    .where((eb) =>
      eb.or([
        eb('created_at', '<', before),
        eb('id', '<=', eb.selectFrom('idempotency_keys').select('id').where('scope', '=', scope).orderBy('id', 'desc').limit(1).offset(keep)),
      ]),
    )
    .execute();
}

/** Drops every key created before `before`. */
export async function pruneAll(db: DB, before: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
