// The version of what an account's record (GET /user, GET /progress) shows. A record shows the
// account's own data and its partner's, so a write counts up the version of both, in the
// transaction of the write itself: whoever reads the version afterwards, on any instance, reads
// the data of that write too. The records are cached in memory by
// (account, version, day, library generation), see lib/record-cache.ts. The answers, most of a
// long record, are kept apart by the answers version, which the same writes count up unless they
// say they change no answers as a record shows them (`AnswersChange`).
//
// Every write that changes what a record shows goes through `coupleWrite` (or calls
// `touchCouple` inside a transaction it opened itself); a test walks every route that writes and
// holds each to it.
import { type DB, inTransaction } from '../repositories/db.js';
import type { SessionAccount } from '../repositories/sessions.js';
import * as users from '../repositories/users.js';

/**
 * Whose answers, as their records show them, a write changes: the accounts' and their partners'
 * (reactions on answers and questions, pairing, profiles: the default), only the accounts' own
 * (a new answer), or nobody's (tasks, dates, reactions on tasks and courses).
 */
export type AnswersChange = 'couple' | 'own' | 'none';

/**
 * Counts up the record version of the given accounts and of their partners as the database has
 * them at this moment. Call it in the transaction of the write; ids that are gone are ignored.
 */
export async function touchCouple(trx: DB, userIds: readonly (number | null | undefined)[], answers: AnswersChange = 'couple'): Promise<void> {
  const ids = [...new Set(userIds.filter((id): id is number => typeof id === 'number'))];
  if (ids.length === 0) return;
  await users.countUpRecordVersions(trx, ids, answers);
}

export interface CoupleWriteOptions<T> {
  answers?: AnswersChange;
  /** False when the work found everything as it was: then no version is counted up. */
  changed?: (result: T) => boolean;
}

/**
 * Runs `work` in one transaction (the current one when `db` is a transaction already) and counts
 * up the record version of `userIds` and their partners in it, after the work, so that partners
 * the work linked are counted too. Returns what the work returns.
 */
export async function coupleWrite<T>(
  db: DB,
  userIds: readonly (number | null | undefined)[],
  work: (trx: DB) => Promise<T>,
  options: CoupleWriteOptions<T> = {},
): Promise<T> {
  return inTransaction(db, async (trx) => {
    const result = await work(trx);
    if (options.changed?.(result) !== false) await touchCouple(trx, userIds, options.answers);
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

/**
 * What the cached answers of an account are valid for: its answers version, the forms its
 * questions are read in, whose reactions it shows (the partner) and the library generation.
 */
export function answersTag(account: Pick<SessionAccount, 'answers_version' | 'partner_id' | 'library_generation'>, form: string): string {
  return `${account.answers_version}:${form}:${account.partner_id ?? ''}:${account.library_generation}`;
}
