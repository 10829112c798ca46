// Counters that several server instances share through the database: the rate limits' request
// counts and the failed sign-ins per account. Each step is one statement, atomic on both
// databases, so instances racing on the same key never lose a count.
import { sql } from 'kysely';
import type { DB } from './db.js';

/** Counts a request against `key`; a window that has run out starts again at this request. */
export async function hit(db: DB, key: string, now: number, windowMs: number): Promise<{ hits: number; resetsAt: number }> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, resets_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limits.resets_at <= ${now} then 1 else rate_limits.hits + 1 end`,
        resets_at: sql<number>`case when rate_limits.resets_at <= ${now} then ${now + windowMs} else rate_limits.resets_at end`,
      }),
    )
    .returning(['hits', 'resets_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), resetsAt: Number(row.resets_at) };
}

/** Adds `n` requests to the window of `key` that ends at `resetsAt`, if that window is still the key's. */
export async function addHits(db: DB, key: string, resetsAt: number, n: number): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ hits: sql<number>`hits + ${n}` })
    .where('key', '=', key)
    .where('resets_at', '=', resetsAt)
    .execute();
}

export interface SignInAttempt {
  /** This attempt's count, itself included. */
  failures: number;
  blockedUntil: number;
  /** The attempt that may go on: the one that asked, unless the account is blocked. */
  holder: string;
}

/**
 * Counts a sign-in attempt as a failure before its password is checked (so that attempts sent
 * at the same moment cannot all slip under the limit), unless the account is blocked; from the
 * `holdFrom`-th failure in the window on, the attempt also blocks the account for `holdMs`, so
 * that only it is checked until it ends.
 */
export async function beginSignIn(
  db: DB,
  key: string,
  attempt: string,
  now: number,
  windowMs: number,
  holdFrom: number,
  holdMs: number,
): Promise<SignInAttempt> {
  const since = now - windowMs;
  const blocked = sql`sign_in_throttle.blocked_until > ${now}`;
  const count = sql`case when sign_in_throttle.last_attempt_at <= ${since} then 1 else sign_in_throttle.failures + 1 end`;
  const row = await db
    .insertInto('sign_in_throttle')
    .values({ key, failures: 1, last_attempt_at: now, blocked_until: holdFrom <= 1 ? now + holdMs : 0, holder: attempt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql<number>`case when ${blocked} then sign_in_throttle.failures else ${count} end`,
        last_attempt_at: sql<number>`case when ${blocked} then sign_in_throttle.last_attempt_at else ${now} end`,
        blocked_until: sql<number>`case when ${blocked} then sign_in_throttle.blocked_until when ${count} >= ${holdFrom} then ${now + holdMs} else sign_in_throttle.blocked_until end`,
        holder: sql<string>`case when ${blocked} then sign_in_throttle.holder else ${attempt} end`,
      }),
    )
    .returning(['failures', 'blocked_until', 'holder'])
    .executeTakeFirstOrThrow();
  return { failures: Number(row.failures), blockedUntil: Number(row.blocked_until), holder: row.holder };
}

/** Blocks the account until `until`, if `attempt` still holds it. */
export async function blockSignIn(db: DB, key: string, attempt: string, until: number): Promise<void> {
  await db.updateTable('sign_in_throttle').set({ blocked_until: until }).where('key', '=', key).where('holder', '=', attempt).execute();
}

/** The attempt ended without a check (the server was too busy): it counts for nothing, and a
 * hold it took ends. */
export async function releaseSignIn(db: DB, key: string, attempt: string): Promise<void> {
  await db
    .updateTable('sign_in_throttle')
    .set({
      failures: sql<number>`case when failures > 0 then failures - 1 else 0 end`,
      blocked_until: sql<number>`case when holder = ${attempt} then 0 else blocked_until end`,
    })
    .where('key', '=', key)
    .execute();
}

export async function clearSignIn(db: DB, key: string): Promise<void> {
  await db.deleteFrom('sign_in_throttle').where('key', '=', key).execute();
}

/** Drops the counters that no longer limit anything. */
export async function prune(db: DB, now: number, signInWindowMs: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('resets_at', '<=', now).execute();
  await db
    .deleteFrom('sign_in_throttle')
    .where('last_attempt_at', '<=', now - signInWindowMs)
    .where('blocked_until', '<=', now)
    .execute();
}
