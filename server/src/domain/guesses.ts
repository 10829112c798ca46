// Guesses that count. Once both partners answered the day's question, each may mark the other's
// guess of their own answer «Да», «Почти» or «Нет», and change it through the rest of their day
// (the day of their own answer); no mark is fine. Once a week «Угадай снова» gives a person up to
// five of the partner's answers of at least 14 days ago to questions both answered: the person
// writes what the partner answered then, the real answer is shown, and the partner marks the
// guess later like a daily one. The love map in the progress counts both kinds of marks.
import { randomUUID } from 'node:crypto';
import {
  type AnswerJson,
  GUESS_MARK_WEIGHT,
  type GuessMark,
  KNOWING,
  type LoveMapJson,
  type LoveMapShareJson,
  PROGRESS_RANGES,
  type RoundItemJson,
  type RoundJson,
  type RoundsJson,
} from '@kelu/contract';
import { createHash } from 'node:crypto';
import { type GenderView, resolveGender } from '../content/gender.js';
import { type AppContext, nowIso, today } from '../context.js';
import type { GuessRoundRow, UserRow } from '../db/schema.js';
import { ApiError, notFound, unprocessable } from '../lib/errors.js';
import { addDays } from '../lib/time.js';
import * as answersRepo from '../repositories/answers.js';
import * as content from '../repositories/content.js';
import { inTransaction } from '../repositories/db.js';
import * as knowing from '../repositories/knowing.js';
import * as users from '../repositories/users.js';
import type { RoundItemFull } from '../repositories/knowing.js';
import { touchCouple } from './couple-version.js';
import { tellPartner } from './live.js';
import { coupleWeekday, viewOf } from './records.js';

export const GUESS_TEXT = {
  unpaired: 'Догадки отмечают вдвоем: сначала подключи партнера',
  notBoth: 'Отметить догадку можно в тот день, когда вы оба ответили на вопрос',
  noGuess: 'Партнер не оставил догадку',
  itemNotFound: 'Вопрос раунда не найден',
  guessed: 'Догадка уже записана',
  noGuessYet: 'Партнер еще не написал догадку',
  markDay: 'Отметку можно изменить только в тот день, когда она поставлена',
  nothingToGuess: 'Пока не из чего составить раунд: нужны ответы, которые вы оба дали 14 и больше дней назад',
  roundTaken: 'На этой неделе раунд уже был',
} as const;

/** A person's calendar day, in their zone: the one the rest of the server files their answers under. */
export function dayOf(ctx: AppContext, user: UserRow): string {
  return today(ctx, user);
}

/** The couple's weekday for «Угадай снова» (0 Sunday … 6 Saturday): the day of their weekly talk. */
async function roundWeekday(ctx: AppContext, me: UserRow): Promise<number> {
  return coupleWeekday(me, me.partner_id !== null ? await users.findById(ctx.db, me.partner_id) : undefined);
}

function weekdayOf(day: string): number {
  return new Date(`${day}T00:00:00.000Z`).getUTCDay();
}

/** The first day of the week (from the couple's weekday) that holds `day`. */
export function weekStart(day: string, weekday: number): string {
  return addDays(day, -((weekdayOf(day) - weekday + 7) % 7));
}

const hasGuess = (text: string) => text.trim() !== '';

// ---- the day's guess -------------------------------------------------------------------------

/**
 * The reader's side of the partner's answer to a question on the reader's day: the reader's own
 * mark of its guess, and whether it may be set now. Undefined fields stay out of the answer.
 */
export async function markFields(
  ctx: AppContext,
  me: UserRow,
  partnerAnswer: { id: number; day: string; partner_text: string },
  own: { day: string } | undefined,
) {
  const marks = await knowing.marksOf(ctx.db, [partnerAnswer.id]);
  const mark = marks.get(partnerAnswer.id);
  return {
    guess_mark: (mark?.mark as GuessMark | undefined) ?? null,
    guess_markable: own !== undefined && own.day === dayOf(ctx, me) && hasGuess(partnerAnswer.partner_text),
  };
}

/** The partner's mark of the guess in one's own answer. */
export async function ownMark(ctx: AppContext, answerId: number): Promise<GuessMark | null> {
  return ((await knowing.marksOf(ctx.db, [answerId])).get(answerId)?.mark as GuessMark | undefined) ?? null;
}

/**
 * Marks the partner's guess of the reader's answer to the question (null takes the mark back).
 * Allowed on the reader's day of their own answer, once the partner answered too with a guess.
 * Returns the partner's answer with the mark. The record versions move only when a row changed.
 */
export async function markGuess(
  ctx: AppContext,
  me: UserRow,
  uuid: string,
  mark: GuessMark | null,
  partnerAnswerJson: (partner: number) => Promise<AnswerJson | undefined>,
): Promise<AnswerJson> {
  const db = ctx.db;
  if (me.partner_id === null) throw unprocessable(GUESS_TEXT.unpaired);
  const q = await content.questionByUuid(db, uuid);
  if (!q) throw notFound('Вопрос не найден');
  const day = dayOf(ctx, me);
  const own = await answersRepo.find(db, me.id, q.id, day);
  const theirs = own ? await answersRepo.findAroundDay(db, me.partner_id, q.id, day) : undefined;
  if (!own || !theirs) throw new ApiError(409, GUESS_TEXT.notBoth);
  if (!hasGuess(theirs.partner_text)) throw unprocessable(GUESS_TEXT.noGuess);
  const changed = await inTransaction(db, async (trx) => {
    const wrote = await knowing.putMark(trx, { answer_id: theirs.id, marker_id: me.id, mark, day, now: nowIso(ctx) });
    // The mark is in the partner's answer as their record shows it, and in the reader's view of it.
    if (wrote) await touchCouple(trx, [me.id], 'couple');
    return wrote;
  });
  if (changed) await tellPartner(ctx, me, { kind: 'marked', questionUuid: q.uuid });
  const json = await partnerAnswerJson(me.partner_id);
  if (!json) throw new Error('the partner’s answer vanished while it was marked');
  return json;
}

// ---- the love map ----------------------------------------------------------------------------

export interface MarkRow {
  guesser: number;
  marker: number;
  day: string;
  mark: string;
}

function share(marks: readonly MarkRow[], days: number): LoveMapShareJson {
  const counts = { yes: 0, almost: 0, no: 0 };
  for (const m of marks) if (m.mark in counts) counts[m.mark as GuessMark] += 1;
  const guesses = counts.yes + counts.almost + counts.no;
  const score = counts.yes * GUESS_MARK_WEIGHT.yes + counts.almost * GUESS_MARK_WEIGHT.almost;
  return { days, guesses, ...counts, score, share: guesses === 0 ? null : score / guesses };
}

/**
 * For each of the two, the guesses the other marked within the last 30 and 90 days up to today
 * (by the day of the guess, the same days as the rest of the progress). Marks of someone who is
 * no longer the partner do not count.
 */
export function loveMap(marks: readonly MarkRow[], userId: number, partnerId: number | null, today: string): LoveMapJson {
  const of = (guesser: number, marker: number) =>
    PROGRESS_RANGES.map((days) => {
      const from = addDays(today, -(days - 1));
      return share(
        marks.filter((m) => m.guesser === guesser && m.marker === marker && m.day >= from && m.day <= today),
        days,
      );
    });
  return partnerId === null ? { own: of(userId, -1), partner: null } : { own: of(userId, partnerId), partner: of(partnerId, userId) };
}

// ---- «Угадай снова» --------------------------------------------------------------------------

/** A stable order that differs from week to week: the answers least often in a round first. */
function roundPick<T extends { id: number; used: number }>(candidates: T[], week: string): T[] {
  const key = (id: number) => createHash('sha256').update(`${week}:${id}`).digest('hex');
  return [...candidates].sort((a, b) => a.used - b.used || key(a.id).localeCompare(key(b.id))).slice(0, KNOWING.roundSize);
}

/** The partner's answers a round may hold: both answered, the partner 14 or more days before today. */
async function candidates(ctx: AppContext, me: UserRow, partnerId: number, day: string) {
  const { theirs, mine } = await knowing.roundCandidates(ctx.db, me.id, partnerId, addDays(day, -KNOWING.roundMinAgeDays));
  const answered = new Set(mine.map((m) => `${m.question_id}:${m.day}`));
  return theirs.filter((a) => [-1, 0, 1].some((n) => answered.has(`${a.question_id}:${addDays(a.day, n)}`)));
}

function itemJson(i: RoundItemFull, view: GenderView, reveal: boolean, markable: boolean): RoundItemJson {
  return {
    uuid: i.uuid,
    question: { id: i.question_id, uuid: i.question_uuid, title: resolveGender(i.question_title, view) },
    day: i.answer_day,
    guess: i.guess,
    answer: reveal ? i.answer_text : null,
    mark: (i.mark as GuessMark | null) ?? null,
    markable,
  };
}

function roundJson(r: GuessRoundRow, items: RoundItemFull[], toItem: (i: RoundItemFull) => RoundItemJson): RoundJson {
  const own = items.filter((i) => i.round_id === r.id);
  return {
    uuid: r.uuid,
    week: r.week,
    userId: String(r.user_id),
    partnerId: String(r.partner_id),
    skipped: r.skipped_at !== null,
    finished: own.length > 0 && own.every((i) => i.guess !== null),
    items: own.map(toItem),
  };
}

/** One's own round: the partner's answer shows once one's guess is written. Each question reads
 * as it was asked of the partner, who answered it. */
async function ownRoundJson(ctx: AppContext, me: UserRow, round: GuessRoundRow): Promise<RoundJson> {
  const [items, mine] = await Promise.all([knowing.itemsOfRounds(ctx.db, [round.id]), viewOf(ctx.db, me)]);
  const asked = { reader: mine.partner, partner: mine.reader };
  return roundJson(round, items, (i) => itemJson(i, asked, i.guess !== null, false));
}

/** The partner's rounds about one's own answers: the items guessed already, to mark. */
async function partnerRoundsJson(ctx: AppContext, me: UserRow, rounds: GuessRoundRow[]): Promise<RoundJson[]> {
  const [items, view] = await Promise.all([
    knowing.itemsOfRounds(
      ctx.db,
      rounds.map((r) => r.id),
    ),
    viewOf(ctx.db, me),
  ]);
  const day = dayOf(ctx, me);
  const guessed = items.filter((i) => i.guess !== null);
  return rounds.map((r) => roundJson(r, guessed, (i) => itemJson(i, view, true, i.mark_day === null || i.mark_day === day))).filter((r) => r.items.length > 0);
}

/** What the app needs for «Угадай снова»: this week's round, whether home offers it, and what to mark. */
export async function roundsOf(ctx: AppContext, me: UserRow): Promise<RoundsJson> {
  const day = dayOf(ctx, me);
  const weekday = await roundWeekday(ctx, me);
  const week = weekStart(day, weekday);
  const base = { today: day, weekday, week: { start: week, end: addDays(week, 6) } };
  if (me.partner_id === null) return { ...base, offered: false, available: false, round: null, partnerRounds: [] };
  const partnerId = me.partner_id;
  const [found, about] = await Promise.all([knowing.roundOf(ctx.db, me.id, week), knowing.roundsAbout(ctx.db, partnerId, me.id, knowing.weeksBack(week, 8))]);
  const round = found && found.partner_id === partnerId ? await ownRoundJson(ctx, me, found) : null;
  let available: boolean;
  if (found && round === null)
    available = false; // a round of this week about an earlier partner
  else if (round !== null && round.items.length > 0) available = !round.finished;
  else available = (await candidates(ctx, me, partnerId, day)).length > 0;
  return {
    ...base,
    offered: available && weekdayOf(day) === weekday && !round?.skipped,
    available,
    round,
    partnerRounds: await partnerRoundsJson(ctx, me, about),
  };
}

/** This week's round of the reader, made with its items at the first call. */
export async function startRound(ctx: AppContext, me: UserRow): Promise<RoundJson> {
  if (me.partner_id === null) throw unprocessable(GUESS_TEXT.unpaired);
  const partnerId = me.partner_id;
  const day = dayOf(ctx, me);
  const week = weekStart(day, await roundWeekday(ctx, me));
  const existing = await knowing.roundOf(ctx.db, me.id, week);
  // This week's round was about an earlier partner.
  if (existing && existing.partner_id !== partnerId) throw new ApiError(409, GUESS_TEXT.roundTaken);
  if (existing && (await knowing.itemsOfRounds(ctx.db, [existing.id])).length > 0) return ownRoundJson(ctx, me, existing);
  const picked = roundPick(await candidates(ctx, me, partnerId, day), week);
  if (picked.length === 0) throw unprocessable(GUESS_TEXT.nothingToGuess);
  const round = await inTransaction(ctx.db, async (trx) => {
    const { round } = await knowing.roundOnce(trx, {
      uuid: randomUUID(),
      user_id: me.id,
      partner_id: partnerId,
      week,
      skipped_at: null,
      created_at: nowIso(ctx),
    });
    // The same pick by a request at the same moment adds nothing: an answer is in a round once.
    await knowing.insertRoundItems(
      trx,
      picked.map((a, position) => ({ uuid: randomUUID(), round_id: round.id, answer_id: a.id, position })),
    );
    return round;
  });
  return ownRoundJson(ctx, me, round);
}

/** Home offers no round this week. */
export async function skipRound(ctx: AppContext, me: UserRow): Promise<void> {
  if (me.partner_id === null) throw unprocessable(GUESS_TEXT.unpaired);
  const week = weekStart(dayOf(ctx, me), await roundWeekday(ctx, me));
  const now = nowIso(ctx);
  const { round, created } = await knowing.roundOnce(ctx.db, {
    uuid: randomUUID(),
    user_id: me.id,
    partner_id: me.partner_id,
    week,
    skipped_at: now,
    created_at: now,
  });
  if (!created) await knowing.skipRound(ctx.db, round.id, now);
}

/** Writes the reader's guess of an item of their round, once; the reply shows the partner's answer. */
export async function guessRound(ctx: AppContext, me: UserRow, itemUuid: string, text: string): Promise<RoundJson> {
  const item = await knowing.itemByUuid(ctx.db, itemUuid);
  if (!item || item.user_id !== me.id || item.partner_id !== me.partner_id) throw notFound(GUESS_TEXT.itemNotFound);
  if (item.guess !== null && item.guess !== text) throw new ApiError(409, GUESS_TEXT.guessed);
  const wrote = item.guess === null && (await knowing.setRoundGuess(ctx.db, item.id, text, dayOf(ctx, me), nowIso(ctx)));
  const round = await knowing.roundById(ctx.db, item.round_id);
  if (!round) throw notFound(GUESS_TEXT.itemNotFound);
  if (wrote) await tellPartner(ctx, me, { kind: 'round', roundUuid: round.uuid, itemUuid });
  else if (item.guess === null) {
    // A request at the same moment wrote its own guess first.
    const now = await knowing.itemByUuid(ctx.db, itemUuid);
    if (now?.guess !== text) throw new ApiError(409, GUESS_TEXT.guessed);
  }
  return ownRoundJson(ctx, me, round);
}

/**
 * The reader's mark of the partner's guess of one of the reader's answers (null takes it back):
 * any day once the guess is written, and changed on the day it was set.
 */
export async function markRound(ctx: AppContext, me: UserRow, itemUuid: string, mark: GuessMark | null): Promise<RoundJson> {
  const item = await knowing.itemByUuid(ctx.db, itemUuid);
  if (!item || item.partner_id !== me.id || item.user_id !== me.partner_id) throw notFound(GUESS_TEXT.itemNotFound);
  if (item.guess === null) throw new ApiError(409, GUESS_TEXT.noGuessYet);
  const day = dayOf(ctx, me);
  if (item.mark_day !== null && item.mark_day !== day) throw new ApiError(409, GUESS_TEXT.markDay);
  const changed = await inTransaction(ctx.db, async (trx) => {
    const wrote = await knowing.setRoundMark(trx, item.id, mark, day, nowIso(ctx));
    // The love map of both is in their progress; their answers are as they were.
    if (wrote) await touchCouple(trx, [me.id], 'none');
    return wrote;
  });
  const round = await knowing.roundById(ctx.db, item.round_id);
  if (!round) throw notFound(GUESS_TEXT.itemNotFound);
  if (changed) await tellPartner(ctx, me, { kind: 'marked', roundUuid: round.uuid, itemUuid });
  const [json] = await partnerRoundsJson(ctx, me, [round]);
  if (!json) throw notFound(GUESS_TEXT.itemNotFound);
  return json;
}
