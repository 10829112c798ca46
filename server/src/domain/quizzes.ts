// Quizzes for two. An attempt is about one person: they answer the items about themselves
// ("self"), their partner answers the same items as a guess of them ("guess"), in either order.
// Until both sides are done neither sees the other's picks; then both see where the guess
// matched, with the item's line on what a mismatch may mean and its question to talk about. The
// quiz about a person can be taken again 30 days after the last attempt was finished; every
// attempt is kept, so the app can show two of them side by side.
//
// The quizzes are in the content library (quizzes.json), not in the database: an attempt keeps
// the quiz's, items' and options' uuids, and is shown in the library's current texts.
import { randomUUID } from 'node:crypto';
import { KNOWING, type QuizAttemptJson, type QuizJson, type QuizSide, type QuizSummaryJson } from '@kelu/contract';
import type { GenderView } from '../content/gender.js';
import { fillIn, type LibraryQuiz, resolveTexts } from '../content/moments.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../context.js';
import type { QuizAttemptRow, UserRow } from '../db/schema.js';
import { ApiError, notFound, unprocessable } from '../lib/errors.js';
import { addDays } from '../lib/time.js';
import { inTransaction } from '../repositories/db.js';
import * as knowing from '../repositories/knowing.js';
import { touchCouple } from './couple-version.js';
import { dayOf } from './guesses.js';
import { tellPartner } from './live.js';
import { viewOf } from './records.js';

export const QUIZ_TEXT = {
  unpaired: 'Тесты проходят вдвоем: сначала подключи партнера',
  notFound: 'Тест не найден',
  incomplete: 'Ответь на все вопросы теста',
  unknownItem: 'В тесте нет такого вопроса',
  twice: 'Один вопрос теста отмечен дважды',
  unknownOption: 'У вопроса теста нет такого варианта ответа',
  sideDone: 'Эта часть теста уже пройдена',
  waitingPartner: 'Партнер еще не прошел тест',
  yourTurn: 'Партнер прошел тест — твоя очередь',
} as const;

type Picks = Record<string, string>;

function quizzesOf(ctx: AppContext): LibraryQuiz[] {
  return ctx.library?.quizzes ?? [];
}

function quizNamed(ctx: AppContext, uuid: string): LibraryQuiz {
  const quiz = quizzesOf(ctx).find((q) => q.uuid === uuid);
  if (!quiz) throw notFound(QUIZ_TEXT.notFound);
  return quiz;
}

export function readPicks(text: string | null): Picks | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null ? (value as Picks) : {};
  } catch {
    return {};
  }
}

/** The picks in the quiz's item order, every item once with one of its options; else a refusal. */
function checkedPicks(quiz: LibraryQuiz, given: readonly { item: string; option: string }[]): string {
  const byItem = new Map<string, string>();
  for (const p of given) {
    const item = quiz.items.find((i) => i.uuid === p.item);
    if (!item) throw unprocessable(QUIZ_TEXT.unknownItem);
    if (byItem.has(p.item)) throw unprocessable(QUIZ_TEXT.twice);
    if (!item.options.some((o) => o.uuid === p.option)) throw unprocessable(QUIZ_TEXT.unknownOption);
    byItem.set(p.item, p.option);
  }
  if (byItem.size !== quiz.items.length) throw unprocessable(QUIZ_TEXT.incomplete);
  return JSON.stringify(Object.fromEntries(quiz.items.map((i) => [i.uuid, byItem.get(i.uuid)!])));
}

/** The day from which the quiz about the person of a finished attempt may be taken again. */
function againFrom(row: QuizAttemptRow): string | null {
  return row.finished_day === null ? null : addDays(row.finished_day, KNOWING.quizRetakeDays);
}

/** An attempt as `reader` sees it: their own picks always, the other side's only once both are done. */
export function attemptJson(row: QuizAttemptRow, quiz: LibraryQuiz, reader: UserRow, view: GenderView): QuizAttemptJson {
  const role: QuizSide = row.user_id === reader.id ? 'self' : 'guess';
  const self = readPicks(row.self_picks);
  const guess = readPicks(row.guess_picks);
  const done = self !== null && guess !== null && row.finished_at !== null;
  const mine = role === 'self' ? self : guess;
  const theirs = done ? (role === 'self' ? guess : self) : null;
  const texts = resolveTexts(quiz, view);
  const items = texts.items.map((item) => {
    const matched = done ? self![item.uuid] !== undefined && self![item.uuid] === guess![item.uuid] : null;
    return {
      uuid: item.uuid,
      title: role === 'self' ? item.title : item.guess,
      options: item.options.map((o) => ({ uuid: o.uuid, title: o.title })),
      mine: mine?.[item.uuid] ?? null,
      theirs: theirs?.[item.uuid] ?? null,
      matched,
      mismatch: matched === false ? item.mismatch : null,
      talk: done ? item.talk : null,
    };
  });
  const ownDone = mine !== null;
  return {
    id: row.id,
    uuid: row.uuid,
    userId: String(row.user_id),
    partnerId: String(row.partner_id),
    quiz: {
      uuid: quiz.uuid,
      title: texts.title,
      description: texts.description,
      safety: quiz.safety === true,
      number: row.number,
      role,
      selfDone: self !== null,
      guessDone: guess !== null,
      done,
      waiting: done ? null : ownDone ? QUIZ_TEXT.waitingPartner : QUIZ_TEXT.yourTurn,
      startedAt: row.created_at,
      finishedAt: row.finished_at,
      againFrom: againFrom(row),
      matched: done ? items.filter((i) => i.matched).length : null,
      total: items.length,
      items,
    },
  };
}

/** The attempts of the reader with the current partner, either side, oldest first, in the library's texts. */
async function coupleAttempts(ctx: AppContext, me: UserRow): Promise<{ row: QuizAttemptRow; json: QuizAttemptJson }[]> {
  if (me.partner_id === null) return [];
  const partner = me.partner_id;
  const [rows, view] = await Promise.all([knowing.attemptsWith(ctx.db, me.id), viewOf(ctx.db, me)]);
  const quizzes = new Map(quizzesOf(ctx).map((q) => [q.uuid, q]));
  return rows
    .filter((r) => (r.user_id === me.id && r.partner_id === partner) || (r.user_id === partner && r.partner_id === me.id))
    .flatMap((row) => {
      const quiz = quizzes.get(row.quiz_uuid);
      return quiz ? [{ row, json: attemptJson(row, quiz, me, view) }] : [];
    });
}

/** The `quiz_attempts` of the account record. */
export async function recordAttempts(ctx: AppContext, me: UserRow): Promise<QuizAttemptJson[]> {
  return (await coupleAttempts(ctx, me)).map((a) => a.json);
}

/** A side may be done now: no attempt yet, the latest still waits for it, or it may be taken again. */
function sideOpen(latest: QuizAttemptJson | null, side: QuizSide, day: string): boolean {
  if (!latest) return true;
  if (!latest.quiz.done) return side === 'self' ? !latest.quiz.selfDone : !latest.quiz.guessDone;
  return latest.quiz.againFrom !== null && day >= latest.quiz.againFrom;
}

export async function listQuizzes(ctx: AppContext, me: UserRow): Promise<QuizSummaryJson[]> {
  const [attempts, view] = await Promise.all([coupleAttempts(ctx, me), viewOf(ctx.db, me)]);
  const day = dayOf(ctx, me);
  const paired = me.partner_id !== null;
  return quizzesOf(ctx).map((quiz) => {
    const of = attempts.filter((a) => a.row.quiz_uuid === quiz.uuid);
    const latest = (subject: number | null) =>
      of
        .filter((a) => a.row.user_id === subject)
        .sort((a, b) => b.row.number - a.row.number)
        .map((a) => a.json)[0] ?? null;
    const mine = latest(me.id);
    const partners = latest(me.partner_id);
    const texts = resolveTexts({ title: quiz.title, description: quiz.description }, view);
    return {
      uuid: quiz.uuid,
      ...texts,
      safety: quiz.safety === true,
      itemCount: quiz.items.length,
      mine,
      partners,
      canAnswer: paired && sideOpen(mine, 'self', day),
      canGuess: paired && sideOpen(partners, 'guess', day),
    };
  });
}

export async function quizOf(ctx: AppContext, me: UserRow, uuid: string): Promise<{ quiz: QuizJson; attempts: QuizAttemptJson[] }> {
  const quiz = quizNamed(ctx, uuid);
  const [attempts, view] = await Promise.all([coupleAttempts(ctx, me), viewOf(ctx.db, me)]);
  const texts = resolveTexts(quiz, view);
  return {
    quiz: {
      uuid: quiz.uuid,
      title: texts.title,
      description: texts.description,
      safety: quiz.safety === true,
      items: texts.items.map((i) => ({ uuid: i.uuid, title: i.title, guess: i.guess, options: i.options.map((o) => ({ uuid: o.uuid, title: o.title })) })),
    },
    attempts: attempts.filter((a) => a.row.quiz_uuid === uuid).map((a) => a.json),
  };
}

/**
 * One side of the quiz, every item answered: about oneself, or as the partner's guesser. Goes
 * into the open attempt about that person, or a new one when there is none (or the last was
 * finished 30 days ago or more). The same picks sent again get the attempt back; other picks
 * for a side that is done are refused.
 */
export async function answerQuiz(
  ctx: AppContext,
  me: UserRow,
  uuid: string,
  side: QuizSide,
  given: readonly { item: string; option: string }[],
): Promise<QuizAttemptJson> {
  if (me.partner_id === null) throw unprocessable(QUIZ_TEXT.unpaired);
  const quiz = quizNamed(ctx, uuid);
  const picks = checkedPicks(quiz, given);
  const subject = side === 'self' ? me.id : me.partner_id;
  const guesser = side === 'self' ? me.partner_id : me.id;
  const day = dayOf(ctx, me);
  const column = side === 'self' ? 'self_picks' : 'guess_picks';

  const latest = await knowing.latestAttempt(ctx.db, uuid, subject);
  const target: QuizAttemptRow | undefined = latest && latest.partner_id === guesser && latest.finished_at === null ? latest : undefined;
  if (latest && latest.partner_id === guesser && latest[column] === picks && (latest.finished_at === null || day < againFrom(latest)!)) {
    // A repeat of the side already sent.
    return attemptJson(latest, quiz, me, await viewOf(ctx.db, me));
  }
  if (target && target[column] !== null) throw new ApiError(409, QUIZ_TEXT.sideDone);
  if (!target && latest && latest.partner_id === guesser && latest.finished_day !== null && day < againFrom(latest)!) {
    const days = Math.round((Date.parse(againFrom(latest)!) - Date.parse(day)) / 86_400_000);
    const line = ctx.library?.moments?.quizzes.againAfter;
    throw unprocessable(line ? fillIn(line, days, await viewOf(ctx.db, me)) : QUIZ_TEXT.sideDone);
  }

  const now = nowIso(ctx);
  const { row, finished } = await inTransaction(ctx.db, async (trx) => {
    const attempt =
      target ??
      (await knowing.attemptOnce(trx, {
        uuid: randomUUID(),
        quiz_uuid: uuid,
        user_id: subject,
        partner_id: guesser,
        number: (latest?.number ?? 0) + 1,
        created_at: now,
      }));
    if (!(await knowing.setSide(trx, attempt.id, side, picks, now))) {
      // A request at the same moment did this side first.
      const again = await knowing.attemptById(trx, attempt.id);
      if (again?.[column] !== picks) throw new ApiError(409, QUIZ_TEXT.sideDone);
      return { row: again, finished: false };
    }
    const finished = await knowing.finishAttempt(trx, attempt.id, day, now);
    // The attempts are in both records; the answers there are as they were.
    await touchCouple(trx, [me.id], 'none');
    return { row: (await knowing.attemptById(trx, attempt.id))!, finished };
  });
  await tellPartner(ctx, me, { kind: finished ? 'quizDone' : 'quizTurn', quizUuid: uuid, attemptUuid: row.uuid });
  return attemptJson(row, quiz, me, await viewOf(ctx.db, me));
}
