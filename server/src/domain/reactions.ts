// Reactions: thumbs up and down (and super) on what the reader can see — a question, a task, a
// course, an answer of the couple — and a course's stars and comment. Each change tells the partner.
import type { BodyOf, Likeable } from '@kelu/contract';
import { type AppContext, nowIso } from '../context.js';
import type { UserRow } from '../db/schema.js';
import { notFound, unprocessable } from '../lib/errors.js';
import * as answersRepo from '../repositories/answers.js';
import * as content from '../repositories/content.js';
import * as likes from '../repositories/likes.js';
import { type AnswersChange, coupleWrite } from './couple-version.js';
import { tellPartner } from './live.js';
import { coupleIds } from './records.js';

/** Reactions on answers and on questions show in the answers of both partners' records. */
const showsInAnswers = (likeable: Likeable): AnswersChange => (likeable === 'Answer' || likeable === 'Question' ? 'couple' : 'none');

async function canSee(ctx: AppContext, me: UserRow, likeable: Likeable, id: number): Promise<boolean> {
  if (likeable === 'Answer') {
    const a = await answersRepo.findById(ctx.db, id);
    return a !== undefined && coupleIds(me).includes(a.user_id);
  }
  const table = likeable === 'Question' ? 'questions' : likeable === 'DailyTask' ? 'tasks' : 'courses';
  return content.exists(ctx.db, table, id);
}

/** Sets the reader's reaction on an item (one per reader and item); stars and a comment only on a course. */
export async function react(ctx: AppContext, me: UserRow, b: BodyOf<'like'>) {
  const rated = b.rate != null || (b.comment != null && b.comment !== '');
  if (rated && b.likeable !== 'Course') throw unprocessable('Оценку и отзыв можно оставить только курсу');
  if (!(await canSee(ctx, me, b.likeable, b.id))) throw notFound('Не нашли то, что вы оценили');
  const row = await coupleWrite(
    ctx.db,
    [me.id],
    (trx) =>
      likes.upsert(
        trx,
        {
          user_id: me.id,
          likeable_type: b.likeable,
          likeable_id: b.id,
          reaction_type: b.reaction_type,
          is_super: b.is_super ? 1 : 0,
          rate: b.likeable === 'Course' ? (b.rate ?? null) : null,
          comment: b.likeable === 'Course' && b.comment ? b.comment : null,
        },
        nowIso(ctx),
      ),
    { answers: showsInAnswers(b.likeable) },
  );
  await tellPartner(ctx, me, { kind: 'reacted', likeable: b.likeable, id: b.id });
  return row;
}

/** Takes the reader's reaction off an item; false when there was none. */
export async function unreact(ctx: AppContext, me: UserRow, likeable: Likeable, id: number): Promise<boolean> {
  const removed = await coupleWrite(ctx.db, [me.id], (trx) => likes.remove(trx, me.id, likeable, id), {
    answers: showsInAnswers(likeable),
    changed: (r) => r,
  });
  if (removed) await tellPartner(ctx, me, { kind: 'reacted', likeable, id });
  return removed;
}
