// The pause, signs of attention and the weekly talk: their rows.
import { sql } from 'kysely';
import type { DialectName } from '../db/connect.js';
import type { PauseRow, SignRow, TalkRow, TalkSideRow } from '../db/schema.js';
import type { DB } from './db.js';

/**
 * Holds the rows of the accounts until the transaction ends (PostgreSQL; SQLite writes one
 * transaction at a time anyway), lower id first: a cap counted after this is counted by one
 * request at a time, so that requests sent together cannot pass it together.
 */
export async function lockAccounts(trx: DB, ids: readonly number[], dialect: DialectName): Promise<void> {
  // SQLite has no row locks: its write transactions already take turns.
  if (dialect !== 'postgres') return;
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  for (const id of sorted) await sql`select id from users where id = ${id} for update`.execute(trx);
}

// ---- pauses ---------------------------------------------------------------------------------

/** Rows of the couple either way round (tables with user_id and partner_id). */
const coupleOf = (a: number, b: number) => sql<boolean>`((user_id = ${a} and partner_id = ${b}) or (user_id = ${b} and partner_id = ${a}))`;

/** The couple's latest pause, if any. */
export function latestPause(db: DB, a: number, b: number): Promise<PauseRow | undefined> {
  return db.selectFrom('pauses').selectAll().where(coupleOf(a, b)).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export function pauseById(db: DB, id: number): Promise<PauseRow | undefined> {
  return db.selectFrom('pauses').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Pauses of the couple started on `day` (by either). */
export async function pausesOnDay(db: DB, a: number, b: number, day: string): Promise<number> {
  const r = await db
    .selectFrom('pauses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(coupleOf(a, b))
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export function insertPause(db: DB, p: Omit<PauseRow, 'id' | 'ended_at' | 'extended_at'>): Promise<PauseRow> {
  return db
    .insertInto('pauses')
    .values({ ...p, ended_at: null, extended_at: null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Ends a pause still running at `now`; false when it was over already. */
export async function endPause(db: DB, id: number, now: string): Promise<boolean> {
  const r = await db
    .updateTable('pauses')
    .set({ ended_at: now })
    .where('id', '=', id)
    .where('ended_at', 'is', null)
    .where('ends_at', '>', now)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Moves the end of a running pause once; false when it was over or extended already. */
export async function extendPause(db: DB, id: number, endsAt: string, now: string): Promise<boolean> {
  const r = await db
    .updateTable('pauses')
    .set({ ends_at: endsAt, extended_at: now })
    .where('id', '=', id)
    .where('ended_at', 'is', null)
    .where('extended_at', 'is', null)
    .where('ends_at', '>', now)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function privateText(db: DB, pauseId: number, userId: number): Promise<string> {
  const r = await db.selectFrom('pause_private').select('text').where('pause_id', '=', pauseId).where('user_id', '=', userId).executeTakeFirst();
  return r?.text ?? '';
}

/** Writes the text; false when it was that text already. */
export async function setPrivateText(db: DB, pauseId: number, userId: number, text: string, now: string): Promise<boolean> {
  const r = await db
    .insertInto('pause_private')
    .values({ pause_id: pauseId, user_id: userId, text, updated_at: now })
    .onConflict((oc) => oc.columns(['pause_id', 'user_id']).doUpdateSet({ text, updated_at: now }).where('pause_private.text', '!=', text))
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** The messages of a pause that `reader` may see: the reader's own, and what the partner sent. */
export function messagesFor(db: DB, pauseId: number, reader: number) {
  return db
    .selectFrom('pause_messages')
    .selectAll()
    .where('pause_id', '=', pauseId)
    .where((eb) => eb.or([eb('user_id', '=', reader), eb('sent', '=', 1)]))
    .orderBy('id')
    .execute();
}

export function insertMessage(
  db: DB,
  m: { pause_id: number; user_id: number; kind: string; phrase_uuid: string | null; text: string; sent: number; created_at: string },
) {
  return db.insertInto('pause_messages').values(m).returningAll().executeTakeFirstOrThrow();
}

export function lookBackOf(db: DB, pauseId: number, userId: number) {
  return db.selectFrom('pause_look_backs').select(['rating', 'helped']).where('pause_id', '=', pauseId).where('user_id', '=', userId).executeTakeFirst();
}

/** Keeps the look back; false when one was given already (it is given once). */
export async function insertLookBack(db: DB, l: { pause_id: number; user_id: number; rating: number; helped: string; created_at: string }): Promise<boolean> {
  const r = await db
    .insertInto('pause_look_backs')
    .values(l)
    .onConflict((oc) => oc.columns(['pause_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** The couple's latest pause over before `before` (an instant) that `reader` has not looked back on. */
export function pauseAwaitingLookBack(db: DB, reader: number, partner: number, before: string, since: string) {
  return db
    .selectFrom('pauses as p')
    .select(['p.id', 'p.ends_at', 'p.ended_at'])
    .where(coupleOf(reader, partner))
    .where((eb) => eb.or([eb('p.ended_at', '<', before), eb.and([eb('p.ended_at', 'is', null), eb('p.ends_at', '<', before)])]))
    .where('p.started_at', '>=', since)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('pause_look_backs as l').select('l.id').whereRef('l.pause_id', '=', 'p.id').where('l.user_id', '=', reader))))
    .orderBy('p.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

// ---- signs ----------------------------------------------------------------------------------

export async function signsSentOn(db: DB, sender: number, day: string): Promise<number> {
  const r = await db
    .selectFrom('signs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', sender)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export function insertSign(db: DB, s: { user_id: number; partner_id: number; kind: string; text: string; day: string; created_at: string }): Promise<SignRow> {
  return db
    .insertInto('signs')
    .values({ ...s, answer: null, answered_at: null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function signById(db: DB, id: number): Promise<SignRow | undefined> {
  return db.selectFrom('signs').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Answers a sign not answered yet; false when it was answered already. */
export async function answerSign(db: DB, id: number, answer: string, now: string): Promise<boolean> {
  const r = await db.updateTable('signs').set({ answer, answered_at: now }).where('id', '=', id).where('answer', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The couple's signs created since `since`, newest first. */
export function signsSince(db: DB, a: number, b: number, since: string): Promise<SignRow[]> {
  return db.selectFrom('signs').selectAll().where(coupleOf(a, b)).where('created_at', '>=', since).orderBy('id', 'desc').execute();
}

/** Signs from `sender` to `receiver` sent on `fromDay` or later, and how many of them were answered. */
export async function signShare(db: DB, sender: number, receiver: number, fromDay: string): Promise<{ received: number; answered: number }> {
  const r = await db
    .selectFrom('signs')
    .select((eb) => [eb.fn.countAll<number>().as('received'), eb.fn.count<number>('answer').as('answered')])
    .where('user_id', '=', sender)
    .where('partner_id', '=', receiver)
    .where('day', '>=', fromDay)
    .executeTakeFirstOrThrow();
  return { received: Number(r.received), answered: Number(r.answered) };
}

/** Signs between the two answered within the days. */
export async function signsAnsweredBetween(db: DB, a: number, b: number, fromDay: string, toDay: string): Promise<number> {
  const r = await db
    .selectFrom('signs')
    .select((eb) => eb.fn.count<number>('answer').as('n'))
    .where(coupleOf(a, b))
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

// ---- the weekly talk ------------------------------------------------------------------------

export function talkOn(db: DB, low: number, high: number, day: string): Promise<TalkRow | undefined> {
  return db.selectFrom('talks').selectAll().where('user_id', '=', low).where('partner_id', '=', high).where('day', '=', day).executeTakeFirst();
}

export function talkById(db: DB, id: number): Promise<TalkRow | undefined> {
  return db.selectFrom('talks').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The couple's talk of the day, made when there is none yet (two requests at once make one). */
export async function talkOf(db: DB, low: number, high: number, day: string, now: string): Promise<TalkRow> {
  await db
    .insertInto('talks')
    .values({ user_id: low, partner_id: high, day, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'partner_id', 'day']).doNothing())
    .execute();
  return (await talkOn(db, low, high, day))!;
}

export function sidesOf(db: DB, talkId: number): Promise<TalkSideRow[]> {
  return db.selectFrom('talk_sides').selectAll().where('talk_id', '=', talkId).execute();
}

export async function sideOf(db: DB, talkId: number, userId: number): Promise<TalkSideRow> {
  await db
    .insertInto('talk_sides')
    .values({ talk_id: talkId, user_id: userId, appreciations: '[]' })
    .onConflict((oc) => oc.columns(['talk_id', 'user_id']).doNothing())
    .execute();
  return db.selectFrom('talk_sides').selectAll().where('talk_id', '=', talkId).where('user_id', '=', userId).executeTakeFirstOrThrow();
}

/** Finishes the appreciations step of a side once; false when it was finished already. */
export async function finishAppreciations(db: DB, sideId: number, appreciations: string, now: string): Promise<boolean> {
  const r = await db
    .updateTable('talk_sides')
    .set({ appreciations, appreciations_at: now })
    .where('id', '=', sideId)
    .where('appreciations_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function finishTopic(db: DB, sideId: number, topic: { uuid: string | null; text: string | null }, now: string): Promise<boolean> {
  const r = await db
    .updateTable('talk_sides')
    .set({ topic_uuid: topic.uuid, topic_text: topic.text, topic_at: now })
    .where('id', '=', sideId)
    .where('topic_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function setPlan(
  db: DB,
  talkId: number,
  plan: { plan_idea_uuid: string | null; plan_text: string; plan_day: string; plan_date_id: number | null; plan_user_id: number; finished_at: string },
): Promise<void> {
  await db.updateTable('talks').set(plan).where('id', '=', talkId).execute();
}

/** The couple's finished talks, the latest first. */
export function finishedTalks(db: DB, low: number, high: number): Promise<TalkRow[]> {
  return db
    .selectFrom('talks')
    .selectAll()
    .where('user_id', '=', low)
    .where('partner_id', '=', high)
    .where('finished_at', 'is not', null)
    .orderBy('day', 'desc')
    .execute();
}

// ---- counts for the staff -------------------------------------------------------------------

/** Pauses started, signs sent and talks finished since `since` (an instant), in all. */
export async function countsSince(db: DB, since: string): Promise<{ pauses: number; signs: number; talks: number }> {
  const count = async (table: 'pauses' | 'signs' | 'talks', column: 'started_at' | 'created_at' | 'finished_at') => {
    const r = await (db as DB)
      .selectFrom(table as 'pauses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column as 'started_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  };
  const [pauses, signs, talks] = await Promise.all([count('pauses', 'started_at'), count('signs', 'created_at'), count('talks', 'finished_at')]);
  return { pauses, signs, talks };
}
