// The version of what an account's record (GET /user, GET /progress) shows. A record shows the
// account's own data and its partner's, so a write counts up the version of both, in the
// transaction of the write itself: whoever reads the version afterwards, on any instance, reads
// the data of that write too. The records are cached in memory by
// (account, version, day, library generation), see lib/record-cache.ts.
//
// Every write that changes what a record shows goes through `coupleWrite` (or calls
// `touchCouple` inside a transaction it opened itself); a test walks every route that writes and
// holds each to it.
import { type DB, inTransaction } from '../repositories/db.js';
import type { SessionAccount } from '../repositories/sessions.js';
import * as users from '../repositories/users.js';

/**
 * Counts up the record version of the given accounts and of their partners as the database has
 * them at this moment. Call it in the transaction of the write; ids that are gone are ignored.
 */
export async function touchCouple(trx: DB, userIds: readonly (number | null | undefined)[]): Promise<void> {
  const ids = [...new Set(userIds.filter((id): id is number => typeof id === 'number'))];
  if (ids.length === 0) return;
  await users.countUpRecordVersions(trx, ids);
}

/**
 * Runs `work` in one transaction (the current one when `db` is a transaction already) and counts
 * up the record version of `userIds` and their partners in it, after the work, so that partners
 * the work linked are counted too. Returns what the work returns.
 */
export async function coupleWrite<T>(db: DB, userIds: readonly (number | null | undefined)[], work: (trx: DB) => Promise<T>): Promise<T> {
  return inTransaction(db, async (trx) => {
    const result = await work(trx);
    await touchCouple(trx, userIds);
    return result;
  });
}

/**
 * What a cached record of the account is valid for: its record version and the library
 * generation (both read with the session, before any of the record's data), and the day.
 */
export function recordTag(account: Pick<SessionAccount, 'record_version' | 'library_generation'>, day: string): string {
  return `${account.record_version}:${day}:${account.library_generation}`;
}
