import type { UserRow } from '../db/schema.js';
import { compiled } from './compiled.js';
import type { DB } from './db.js';

export async function create(db: DB, userId: number, tokenHash: string, expiresAt: string, now: string): Promise<void> {
  await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, expires_at: expiresAt, created_at: now }).execute();
}

/**
 * An account as a session opens it, with the content library's generation read in the same
 * statement: the cached records are valid for both (domain/couple-version.ts).
 */
export type SessionAccount = UserRow & { library_generation: number };

const sessionUser = compiled((db: DB, tokenHash: string, now: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select((eb) => eb.selectFrom('library_state').select('generation').where('id', '=', 1).as('library_generation'))
    .select('sessions.expires_at as session_expires_at')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now),
);

/** The account of an unexpired session and when the session ends, or undefined. */
export async function findUser(db: DB, tokenHash: string, now: string): Promise<{ account: SessionAccount; expiresAt: string } | undefined> {
  // The library_state row is written by the first migration that has the table: never null.
  const row = (await sessionUser(db, tokenHash, now))[0];
  if (!row) return undefined;
  const { session_expires_at: expiresAt, ...account } = row;
  return { account: account as SessionAccount, expiresAt };
}

/** Ends one session; false when there was none. */
export async function deleteByTokenHash(db: DB, tokenHash: string): Promise<boolean> {
  const r = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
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
