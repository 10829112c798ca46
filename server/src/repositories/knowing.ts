// Knowing each other: the marks of guesses, the rounds of «Угадай снова» and the quiz attempts.
import { sql } from 'kysely';
import type { GuessRoundItemRow, GuessRoundRow, QuizAttemptRow } from '../db/schema.js';
import { addDays } from '../lib/time.js';
import type { DB } from './db.js';

// ---- marks of the guess in an answer -------------------------------------------------------

export interface MarkRow {
  answer_id: number;
  marker_id: number;
  mark: string;
  day: string;
}

export async function marksOf(db: DB, answerIds: readonly number[]): Promise<Map<number, MarkRow>> {
  if (answerIds.length === 0) return new Map();
  const rows = await db.selectFrom('guess_marks').select(['answer_id', 'marker_id', 'mark', 'day']).where('answer_id', 'in', answerIds).execute();
  return new Map(rows.map((r) => [r.answer_id, r]));
}

/** Sets, changes or (mark null) removes the mark of an answer's guess; true when a row changed. */
export async function putMark(db: DB, m: { answer_id: number; marker_id: number; mark: string | null; day: string; now: string }): Promise<boolean> {
  if (m.mark === null) {
    const r = await db.deleteFrom('guess_marks').where('answer_id', '=', m.answer_id).executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }
  const inserted = await db
    .insertInto('guess_marks')
    .values({ answer_id: m.answer_id, marker_id: m.marker_id, mark: m.mark, day: m.day, created_at: m.now, updated_at: m.now })
    .onConflict((oc) => oc.column('answer_id').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0) return true;
  const updated = await db
    .updateTable('guess_marks')
    .set({ mark: m.mark, updated_at: m.now })
    .where('answer_id', '=', m.answer_id)
    .where('mark', '<>', m.mark)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

/** Every mark of a guess made by one of `guesserIds`: the day's question and the rounds, with the guess's day. */
export async function guessMarks(db: DB, guesserIds: readonly number[]): Promise<{ guesser: number; marker: number; day: string; mark: string }[]> {
  const [daily, rounds] = await Promise.all([
    db
      .selectFrom('guess_marks as m')
      .innerJoin('answers as a', 'a.id', 'm.answer_id')
      .select(['a.user_id as guesser', 'm.marker_id as marker', 'a.day', 'm.mark'])
      .where('a.user_id', 'in', guesserIds)
      .execute(),
    db
      .selectFrom('guess_round_items as i')
      .innerJoin('guess_rounds as r', 'r.id', 'i.round_id')
      .select(['r.user_id as guesser', 'r.partner_id as marker', 'i.guess_day', 'i.mark'])
      .where('r.user_id', 'in', guesserIds)
      .where('i.mark', 'is not', null)
      .where('i.guess_day', 'is not', null)
      .execute(),
  ]);
  return [...daily, ...rounds.map((r) => ({ guesser: r.guesser, marker: r.marker, day: r.guess_day!, mark: r.mark! }))];
}

// ---- rounds of «Угадай снова» ----------------------------------------------------------------

export function roundOf(db: DB, userId: number, week: string): Promise<GuessRoundRow | undefined> {
  return db.selectFrom('guess_rounds').selectAll().where('user_id', '=', userId).where('week', '=', week).executeTakeFirst();
}

/** The week's round of the guesser, made unless it exists (two requests at once make one). */
export async function roundOnce(
  db: DB,
  r: { uuid: string; user_id: number; partner_id: number; week: string; skipped_at: string | null; created_at: string },
): Promise<{ round: GuessRoundRow; created: boolean }> {
  const inserted = await db
    .insertInto('guess_rounds')
    .values(r)
    .onConflict((oc) => oc.columns(['user_id', 'week']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return { round: inserted, created: true };
  const existing = await roundOf(db, r.user_id, r.week);
  if (!existing) throw new Error('round vanished after a conflicting insert');
  return { round: existing, created: false };
}

export async function skipRound(db: DB, roundId: number, now: string): Promise<void> {
  await db.updateTable('guess_rounds').set({ skipped_at: now }).where('id', '=', roundId).where('skipped_at', 'is', null).execute();
}

/**
 * The partner's answers to questions of the day given on `latestDay` or before, and the guesser's
 * answers to the same questions (question and day), with how often each of the partner's was in
 * the guesser's rounds already. Which of them both answered is the domain's to tell.
 */
export async function roundCandidates(db: DB, guesserId: number, partnerId: number, latestDay: string) {
  const [theirs, mine] = await Promise.all([
    db
      .selectFrom('answers as a')
      .innerJoin('questions as q', 'q.id', 'a.question_id')
      .select(['a.id', 'a.day', 'a.question_id'])
      .select((eb) =>
        eb
          .selectFrom('guess_round_items as i')
          .innerJoin('guess_rounds as r', 'r.id', 'i.round_id')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('i.answer_id', '=', 'a.id')
          .where('r.user_id', '=', guesserId)
          .as('used'),
      )
      .where('a.user_id', '=', partnerId)
      .where('q.kind', '=', 'daily')
      .where('a.day', '<=', latestDay)
      .orderBy('a.day')
      .orderBy('a.id')
      .execute(),
    db
      .selectFrom('answers as o')
      .innerJoin('questions as q', 'q.id', 'o.question_id')
      .select(['o.question_id', 'o.day'])
      .where('o.user_id', '=', guesserId)
      .where('q.kind', '=', 'daily')
      .where('o.day', '<=', addDays(latestDay, 1))
      .execute(),
  ]);
  return { theirs: theirs.map((r) => ({ id: r.id, day: r.day, question_id: r.question_id, used: Number(r.used ?? 0) })), mine };
}

export async function insertRoundItems(db: DB, items: { uuid: string; round_id: number; answer_id: number; position: number }[]): Promise<void> {
  if (items.length === 0) return;
  await db
    .insertInto('guess_round_items')
    .values(items)
    .onConflict((oc) => oc.columns(['round_id', 'answer_id']).doNothing())
    .execute();
}

export type RoundItemFull = GuessRoundItemRow & {
  question_id: number;
  question_uuid: string;
  question_title: string;
  answer_day: string;
  answer_text: string;
};

/** Items of rounds with their round, the partner's answer and its question. */
export function roundItemsJoined(db: DB) {
  return db
    .selectFrom('guess_round_items as i')
    .innerJoin('guess_rounds as r', 'r.id', 'i.round_id')
    .innerJoin('answers as a', 'a.id', 'i.answer_id')
    .innerJoin('questions as q', 'q.id', 'a.question_id');
}

export async function itemsOfRounds(db: DB, roundIds: readonly number[]): Promise<RoundItemFull[]> {
  if (roundIds.length === 0) return [];
  return roundItemsJoined(db)
    .selectAll('i')
    .select(['q.id as question_id', 'q.uuid as question_uuid', 'q.title as question_title', 'a.day as answer_day', 'a.text as answer_text'])
    .where('i.round_id', 'in', roundIds)
    .orderBy('i.round_id')
    .orderBy('i.position')
    .execute();
}

export async function itemByUuid(db: DB, uuid: string): Promise<(GuessRoundItemRow & { user_id: number; partner_id: number }) | undefined> {
  return db
    .selectFrom('guess_round_items as i')
    .innerJoin('guess_rounds as r', 'r.id', 'i.round_id')
    .selectAll('i')
    .select(['r.user_id', 'r.partner_id'])
    .where('i.uuid', '=', uuid)
    .executeTakeFirst();
}

export function roundById(db: DB, id: number): Promise<GuessRoundRow | undefined> {
  return db.selectFrom('guess_rounds').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Writes the guess of an item once; false when it had one already. */
export async function setRoundGuess(db: DB, itemId: number, guess: string, day: string, now: string): Promise<boolean> {
  const r = await db
    .updateTable('guess_round_items')
    .set({ guess, guess_day: day, guessed_at: now })
    .where('id', '=', itemId)
    .where('guess', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Sets, changes or clears an item's mark; true when the row changed. */
export async function setRoundMark(db: DB, itemId: number, mark: string | null, day: string, now: string): Promise<boolean> {
  const r = await db
    .updateTable('guess_round_items')
    .set(mark === null ? { mark: null, marked_at: null } : { mark, mark_day: sql<string>`coalesce(mark_day, ${day})`, marked_at: now })
    .where('id', '=', itemId)
    .where((eb) => (mark === null ? eb('mark', 'is not', null) : eb.or([eb('mark', 'is', null), eb('mark', '<>', mark)])))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The rounds in which `guesserId` guessed answers of `partnerId`, since `fromWeek`, newest first. */
export function roundsAbout(db: DB, guesserId: number, partnerId: number, fromWeek: string): Promise<GuessRoundRow[]> {
  return db
    .selectFrom('guess_rounds')
    .selectAll()
    .where('user_id', '=', guesserId)
    .where('partner_id', '=', partnerId)
    .where('week', '>=', fromWeek)
    .orderBy('week', 'desc')
    .execute();
}

export const weeksBack = (week: string, n: number) => addDays(week, -7 * n);

// ---- quiz attempts ---------------------------------------------------------------------------

/** Every attempt in which the account takes part, either side, oldest first. */
export function attemptsWith(db: DB, userId: number): Promise<QuizAttemptRow[]> {
  return db
    .selectFrom('quiz_attempts')
    .selectAll()
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('partner_id', '=', userId)]))
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export function latestAttempt(db: DB, quizUuid: string, subjectId: number): Promise<QuizAttemptRow | undefined> {
  return db
    .selectFrom('quiz_attempts')
    .selectAll()
    .where('quiz_uuid', '=', quizUuid)
    .where('user_id', '=', subjectId)
    .orderBy('number', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** A new attempt with the next number, unless a request at the same moment made it. */
export async function attemptOnce(
  db: DB,
  a: { uuid: string; quiz_uuid: string; user_id: number; partner_id: number; number: number; created_at: string },
): Promise<QuizAttemptRow> {
  await db
    .insertInto('quiz_attempts')
    .values(a)
    .onConflict((oc) => oc.columns(['quiz_uuid', 'user_id', 'number']).doNothing())
    .execute();
  return db
    .selectFrom('quiz_attempts')
    .selectAll()
    .where('quiz_uuid', '=', a.quiz_uuid)
    .where('user_id', '=', a.user_id)
    .where('number', '=', a.number)
    .executeTakeFirstOrThrow();
}

/** Writes one side's picks once; false when that side was done already. */
export async function setSide(db: DB, attemptId: number, side: 'self' | 'guess', picks: string, now: string): Promise<boolean> {
  const r = await db
    .updateTable('quiz_attempts')
    .set(side === 'self' ? { self_picks: picks, self_at: now } : { guess_picks: picks, guess_at: now })
    .where('id', '=', attemptId)
    .where(side === 'self' ? 'self_picks' : 'guess_picks', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Marks the attempt finished once both sides are in; true when this call did. */
export async function finishAttempt(db: DB, attemptId: number, day: string, now: string): Promise<boolean> {
  const r = await db
    .updateTable('quiz_attempts')
    .set({ finished_at: now, finished_day: day })
    .where('id', '=', attemptId)
    .where('finished_at', 'is', null)
    .where('self_picks', 'is not', null)
    .where('guess_picks', 'is not', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export function attemptById(db: DB, id: number): Promise<QuizAttemptRow | undefined> {
  return db.selectFrom('quiz_attempts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The finished attempts of every couple, for the staff's content feedback. */
export function finishedAttempts(db: DB) {
  return db
    .selectFrom('quiz_attempts')
    .select(['quiz_uuid', 'user_id', 'partner_id', 'self_picks', 'guess_picks'])
    .where('finished_at', 'is not', null)
    .execute();
}
