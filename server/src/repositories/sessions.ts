import type { UserRow } from '../db/schema.js';
import { compiled } from './compiled.js';
import type { DB } from './db.js';

export async function create(db: DB, userId: number, tokenHash: string, expiresAt: string, now: string): Promise<void> {
  await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, expires_at: expiresAt, created_at: now }).execute();
}

const sessionUser = compiled((db: DB, tokenHash: string, now: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now),
);

/** The account of an unexpired session, or undefined. Runs on every authenticated request. */
export async function findUser(db: DB, tokenHash: string, now: string): Promise<UserRow | undefined> {
  return (await sessionUser(db, tokenHash, now))[0];
}

export async function deleteForUser(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function deleteExpiredForUser(db: DB, userId: number, now: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
}

export async function expiryOf(db: DB, tokenHash: string): Promise<string | undefined> {
  const row = await db.selectFrom('sessions').select('expires_at').where('token_hash', '=', tokenHash).executeTakeFirst();
  return row?.expires_at;
}
