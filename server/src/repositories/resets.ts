import type { DB } from './db.js';

export async function create(db: DB, userId: number, tokenHash: string, expiresAt: string, now: string): Promise<void> {
  await db.insertInto('password_resets').values({ user_id: userId, token_hash: tokenHash, expires_at: expiresAt, used_at: null, created_at: now }).execute();
}

export async function findValid(db: DB, tokenHash: string, now: string): Promise<{ id: number; user_id: number } | undefined> {
  return db
    .selectFrom('password_resets')
    .select(['id', 'user_id'])
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** Marks the link used; false when another request used it first. */
export async function markUsed(db: DB, id: number, now: string): Promise<boolean> {
  const r = await db.updateTable('password_resets').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Every other open link of the account stops working once the password has been changed. */
export async function closeAllForUser(db: DB, userId: number, now: string): Promise<void> {
  await db.updateTable('password_resets').set({ used_at: now }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
}
