import type { NewUser, UserRow, UserUpdate } from '../db/schema.js';
import { compiled } from './compiled.js';
import type { DB } from './db.js';

const byId = compiled((db: DB, id: number) => db.selectFrom('users').selectAll().where('id', '=', id));

export async function findById(db: DB, id: number): Promise<UserRow | undefined> {
  return (await byId(db, id))[0];
}

export function findByUsername(db: DB, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export function findByEmail(db: DB, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export function findByCode(db: DB, code: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('code', '=', code).executeTakeFirst();
}

export async function insert(db: DB, user: NewUser): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

export async function update(db: DB, id: number, changes: UserUpdate): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

/**
 * Counts up the record version of the accounts `ids` and of their partners, and their answers
 * version as `answers` says: of all of them, of `ids` alone, or of none.
 */
const countUp = (answers: 'couple' | 'own' | 'none') =>
  compiled((trx: DB, ids: readonly number[]) =>
    trx
      .updateTable('users')
      .set((eb) => ({
        record_version: eb('record_version', '+', 1),
        ...(answers === 'couple'
          ? { answers_version: eb('answers_version', '+', 1) }
          : answers === 'own'
            ? { answers_version: eb('answers_version', '+', eb.case().when('id', 'in', ids).then(1).else(0).end()) }
            : {}),
      }))
      .where((eb) =>
        eb.or([
          eb('id', 'in', ids),
          eb('id', 'in', eb.selectFrom('users as p').select('p.partner_id').where('p.id', 'in', ids).where('p.partner_id', 'is not', null)),
        ]),
      )
      .returning(['id', 'record_version', 'answers_version']),
  );
const countUps = { couple: countUp('couple'), own: countUp('own'), none: countUp('none') };

export async function countUpRecordVersions(trx: DB, ids: readonly number[], answers: 'couple' | 'own' | 'none' = 'couple'): Promise<void> {
  // The ids and versions it returns are what the SQLite wrapper brings the cached sessions up to
  // date with (db/sqlite.ts); the statement must write nothing else.
  await countUps[answers](trx, ids);
}

/** Thrown by `pair` when the second account was paired meanwhile: the transaction must roll back. */
export class PairRace extends Error {}

/**
 * Links two unpaired accounts, in the caller's transaction. Returns false (changing nothing) when
 * the first row written is paired by then, and throws PairRace when the second is. The rows are
 * written in one order, the lower id first: two people entering each other's codes at the same
 * moment then queue on the same row, and the second finds it taken, instead of each holding the
 * row that the other needs (a deadlock on PostgreSQL).
 */
export async function pair(trx: DB, a: number, b: number, at: string): Promise<boolean> {
  const [first, second] = a < b ? [a, b] : [b, a];
  const link = (id: number, partner: number) =>
    trx
      .updateTable('users')
      .set({ partner_id: partner, paired_at: at, updated_at: at })
      .where('id', '=', id)
      .where('partner_id', 'is', null)
      .executeTakeFirst();
  if (Number((await link(first, second)).numUpdatedRows) !== 1) return false;
  if (Number((await link(second, first)).numUpdatedRows) !== 1) throw new PairRace();
  return true;
}

/** Keeps the day on which the streak of the accounts' pair stopped as it ends (a gap for each from then on). */
export async function setStreakGap(db: DB, ids: number[], day: string): Promise<void> {
  await db.updateTable('users').set({ streak_gap_day: day }).where('id', 'in', ids).execute();
}

export async function unpair(db: DB, a: number, b: number, at: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ partner_id: null, paired_at: null, updated_at: at })
    .where((eb) => eb.or([eb.and([eb('id', '=', a), eb('partner_id', '=', b)]), eb.and([eb('id', '=', b), eb('partner_id', '=', a)])]))
    .execute();
}

/** Sets the day of the weekly talk of the accounts given (a couple). */
export async function setTalkWeekday(db: DB, ids: readonly (number | null)[], weekday: number): Promise<void> {
  const known = ids.filter((id): id is number => id !== null);
  await db.updateTable('users').set({ talk_weekday: weekday }).where('id', 'in', known).execute();
}

/** The account that had `code` before it asked for a new one, if any. */
export async function retiredCodeOwner(db: DB, code: string): Promise<number | undefined> {
  return (await db.selectFrom('retired_codes').select('user_id').where('code', '=', code).executeTakeFirst())?.user_id;
}

/** True when no account has or had the code. */
export async function codeIsFree(db: DB, code: string): Promise<boolean> {
  const [now, before] = await Promise.all([
    db.selectFrom('users').select('id').where('code', '=', code).executeTakeFirst(),
    db.selectFrom('retired_codes').select('id').where('code', '=', code).executeTakeFirst(),
  ]);
  return now === undefined && before === undefined;
}

/**
 * Gives the account a new code in the caller's transaction, keeping the one it had among its
 * retired codes (at most `keep` of them, the latest). False when the account's code is no longer
 * `oldCode` (another request changed it meanwhile).
 */
export async function replaceCode(trx: DB, id: number, oldCode: string, newCode: string, at: string, keep: number): Promise<boolean> {
  const r = await trx.updateTable('users').set({ code: newCode, updated_at: at }).where('id', '=', id).where('code', '=', oldCode).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await trx.insertInto('retired_codes').values({ user_id: id, code: oldCode, retired_at: at }).execute();
  const kept = trx.selectFrom('retired_codes').select('id').where('user_id', '=', id).orderBy('id', 'desc').limit(keep);
  await trx.deleteFrom('retired_codes').where('user_id', '=', id).where('id', 'not in', kept).execute();
  return true;
}
