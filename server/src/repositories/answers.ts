import type { AnswerRow } from '../db/schema.js';
import { compiled } from './compiled.js';
import type { DB } from './db.js';

export function find(db: DB, userId: number, questionId: number, day: string): Promise<AnswerRow | undefined> {
  return db
    .selectFrom('answers')
    .selectAll()
    .where('user_id', '=', userId)
    .where('question_id', '=', questionId)
    .where('day', '=', day)
    .executeTakeFirst();
}

export function findById(db: DB, id: number): Promise<AnswerRow | undefined> {
  return db.selectFrom('answers').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Stores the answer unless the user already answered this question that day; returns the stored one. */
export async function insertOnce(
  db: DB,
  a: { uuid: string; user_id: number; question_id: number; day: string; text: string; partner_text: string; created_at: string },
): Promise<{ answer: AnswerRow; created: boolean }> {
  const inserted = await db
    .insertInto('answers')
    .values(a)
    .onConflict((oc) => oc.columns(['user_id', 'question_id', 'day']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return { answer: inserted, created: true };
  const existing = await find(db, a.user_id, a.question_id, a.day);
  if (!existing) throw new Error('answer vanished after a conflicting insert');
  return { answer: existing, created: false };
}

/** All answers of a user, oldest first, each with its question. */
export const listWithQuestions = compiled((db: DB, userId: number) =>
  db
    .selectFrom('answers as a')
    .innerJoin('questions as q', 'q.id', 'a.question_id')
    .select([
      'a.id',
      'a.uuid',
      'a.user_id',
      'a.question_id',
      'a.text',
      'a.partner_text',
      'a.created_at',
      'q.uuid as q_uuid',
      'q.title as q_title',
      'q.description as q_description',
    ])
    .where('a.user_id', '=', userId)
    .orderBy('a.created_at')
    .orderBy('a.id'),
);

/** Number of days with at least one answer, per account, since `fromDay` (inclusive). */
export const answerDays = compiled((db: DB, userIds: readonly number[], fromDay: string) =>
  db.selectFrom('answers').select(['user_id', 'day']).distinct().where('user_id', 'in', userIds).where('day', '>=', fromDay),
);
