// Answers to questions: reading one's own or the partner's answer on a day, and answering. An
// answer goes out with its question and the reader's reactions on both, in the reader's forms.
import { randomUUID } from 'node:crypto';
import type { AnswerJson } from '@kelu/contract';
import { type AppContext, nowIso, today } from '../context.js';
import type { AnswerRow, QuestionRow, UserRow } from '../db/schema.js';
import { notFound, unprocessable } from '../lib/errors.js';
import { addDays, dayOfLocalDateTime } from '../lib/time.js';
import * as answersRepo from '../repositories/answers.js';
import * as content from '../repositories/content.js';
import * as daily from '../repositories/daily.js';
import type { DB } from '../repositories/db.js';
import type { SessionAccount } from '../repositories/sessions.js';
import { CAPS, CAP_TEXT, holdForCaps } from './caps.js';
import { coupleWrite } from './couple-version.js';
import { tellPartner } from './live.js';
import { markFields, ownMark } from './guesses.js';
import { LikeIndex, answerJson, coupleIds, genderView, loadLikes, viewOf, withheld } from './records.js';

const QUESTION_NOT_FOUND = 'Вопрос не найден';

async function questionNamed(db: DB, uuid: string): Promise<QuestionRow> {
  const q = await content.questionByUuid(db, uuid);
  if (!q) throw notFound(QUESTION_NOT_FOUND);
  return q;
}

/** The questions answered, by uuid, as of a library generation: only a new library changes them. */
const questionsOfLibrary = new WeakMap<AppContext, { generation: number; byUuid: Map<string, QuestionRow> }>();

/** The question `uuid` of the library the session read (from memory after the first time). */
async function questionOfLibrary(ctx: AppContext, me: SessionAccount, uuid: string): Promise<QuestionRow> {
  let kept = questionsOfLibrary.get(ctx);
  if (!kept || kept.generation !== me.library_generation) questionsOfLibrary.set(ctx, (kept = { generation: me.library_generation, byUuid: new Map() }));
  const known = kept.byUuid.get(uuid);
  if (known) return known;
  // Only questions that exist are kept: no more of them than the library has.
  const q = await questionNamed(ctx.db, uuid);
  kept.byUuid.set(uuid, q);
  return q;
}

async function answerFor(db: DB, reader: UserRow, answer: AnswerRow, q: QuestionRow): Promise<AnswerJson> {
  const [likesIndex, view] = await Promise.all([
    loadLikes(db, reader, [
      { type: 'Answer', ids: [answer.id] },
      { type: 'Question', ids: [q.id] },
    ]),
    viewOf(db, reader),
  ]);
  return answerJson(answer, q, likesIndex, view);
}

/**
 * An answer of `userId` to a question on the day of `date`; undefined when none was given (an
 * ordinary state, not an error). A partner's answer (`ofPartner`) keeps its texts on the server
 * until the reader has answered that question that day too: before that the reply only says that
 * it exists (`hidden`, with empty texts), which is what the app needs to draw the blurred card.
 */
async function answerOn(ctx: AppContext, userId: number, reader: UserRow, uuid: string, date: string, ofPartner: boolean): Promise<AnswerJson | undefined> {
  const db = ctx.db;
  const day = dayOfLocalDateTime(date);
  if (!day) throw unprocessable('Некорректная дата: нужен формат ГГГГ-ММ-ДД ЧЧ:ММ:СС.ммм');
  const q = await questionNamed(db, uuid);
  const [a, own] = await Promise.all([
    answersRepo.findAroundDay(db, userId, q.id, day),
    ofPartner ? answersRepo.findAroundDay(db, reader.id, q.id, day) : undefined,
  ]);
  if (!a) return undefined;
  const json = await answerFor(db, reader, a, q);
  if (ofPartner && own === undefined) return withheld(json);
  // The guess's mark: the reader's own of the partner's guess, or the partner's of the reader's.
  return ofPartner ? { ...json, ...(await markFields(ctx, reader, a, own)) } : { ...json, guess_mark: await ownMark(ctx, a.id) };
}

export function ownAnswer(ctx: AppContext, me: UserRow, uuid: string, date: string): Promise<AnswerJson | undefined> {
  return answerOn(ctx, me.id, me, uuid, date, false);
}

export async function partnerAnswer(ctx: AppContext, me: UserRow, uuid: string, date: string): Promise<AnswerJson | undefined> {
  // Without a partner there is no partner's answer: nothing to send, as for one not given yet.
  if (me.partner_id === null) {
    await questionNamed(ctx.db, uuid);
    return undefined;
  }
  return answerOn(ctx, me.partner_id, me, uuid, date, true);
}

/**
 * The day an answer is filed under: today, unless the question is the person's question of the
 * day before or after (and not today's): a phone that showed the question of its day when the
 * zone moved west, or east, over midnight answers that day's question, and the answer is that
 * day's, neither lost nor given twice.
 */
async function answerDay(db: DB, me: UserRow, q: QuestionRow, day: string): Promise<string> {
  if (q.kind !== 'daily') return day;
  const days = await daily.daysOfQuestion(db, me.id, q.id, addDays(day, -1), addDays(day, 1));
  return days.length === 0 || days.includes(day) ? day : days[0];
}

/**
 * Today's answer of `me` to a question, given once: a repeat gets the first answer back
 * (`created` false). A new answer is held to the caps and tells the partner.
 *
 * A new answer is one statement in the write's transaction (the caps counted in it, on
 * PostgreSQL after the account's row is taken), and its reply is made from what that statement
 * returns; a repeat or a refusal finds out why nothing was stored afterwards.
 */
export async function addAnswer(
  ctx: AppContext,
  me: SessionAccount,
  uuid: string,
  given: { text: string; partner_text?: string | null },
): Promise<{ answer: AnswerJson; created: boolean }> {
  const db = ctx.db;
  const q = await questionOfLibrary(ctx, me, uuid);
  const day = await answerDay(db, me, q, today(ctx, me));
  const guess = given.partner_text ?? '';
  const written = await coupleWrite(
    db,
    [me.id],
    async (trx) => {
      // The caps are counted after the account's row is taken: answers sent at the same moment,
      // on any instance, take turns here and each counts the ones before it (on SQLite the
      // statement's own write lock does it). An answer posted again (found by the same count)
      // gets the first one back, whatever the caps, and changes nothing.
      if (ctx.dialect === 'postgres') await holdForCaps(trx, [me.id]);
      const stored = await answersRepo.insertWithinCaps(trx, ctx.dialect, {
        uuid: randomUUID(),
        user_id: me.id,
        question_id: q.id,
        day,
        text: given.text,
        partner_text: guess,
        created_at: nowIso(ctx),
        characters: given.text.length + guess.length,
        perDay: CAPS.answersPerDay,
        perAccount: CAPS.answersPerAccount,
        characterCap: CAPS.answerCharactersPerAccount,
        viewers: coupleIds(me),
        partnerId: me.partner_id ?? 0,
      });
      if (stored) return { created: true as const, ...stored };
      const had = await answersRepo.answerCounts(trx, me.id, day, { questionId: q.id });
      if (!had.given) {
        if (had.onDay >= CAPS.answersPerDay) throw unprocessable(CAP_TEXT.answersPerDay);
        if (had.total >= CAPS.answersPerAccount) throw unprocessable(CAP_TEXT.answersPerAccount);
        if (had.characters + given.text.length + guess.length > CAPS.answerCharactersPerAccount) throw unprocessable(CAP_TEXT.answerCharacters);
      }
      const first = await answersRepo.find(trx, me.id, q.id, day);
      if (!first) throw new Error('an answer was neither stored nor found');
      return { created: false as const, answer: first };
    },
    { answers: 'own', changed: (r) => r.created },
  );
  if (!written.created) return { answer: await answerFor(db, me, written.answer, q), created: false };
  // Nobody can have reacted to an answer that did not exist before this write.
  const likes = new LikeIndex(written.questionLikes.map((l) => ({ ...l, reaction_type: l.reaction_type_id, likeable_type: 'Question', likeable_id: q.id })));
  const view = genderView(me, me.partner_id !== null && written.partnerSex !== null ? { sex: written.partnerSex } : undefined);
  const json = answerJson(written.answer, q, likes, view);
  await tellPartner(ctx, me, { kind: 'answered', questionUuid: q.uuid });
  return { answer: json, created: true };
}
