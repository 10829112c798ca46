// Today's question and tasks. Both partners get the same question each day, one the couple has
// not had before until the whole library has been used; tasks (3 a day) follow the same rule.
// The choice is stored per account and day, so it survives restarts and is shared by every
// instance of the server.
import type { QuestionRow } from '../db/schema.js';
import { notFound } from '../lib/errors.js';
import * as content from '../repositories/content.js';
import * as daily from '../repositories/daily.js';
import type { DB } from '../repositories/db.js';

export const TASKS_PER_DAY = 3;

export async function questionOfTheDay(db: DB, userId: number, partnerId: number | null, day: string): Promise<QuestionRow> {
  const ids = partnerId !== null ? [userId, partnerId] : [userId];
  for (let attempt = 0; attempt < 3; attempt++) {
    const rows = await daily.questionDays(db, ids, day);
    if (rows.length > 0) {
      // Partners who had different questions earlier that day (before pairing, or two requests
      // racing) converge on the question of the account with the lower id.
      const sorted = [...rows].sort((a, b) => a.user_id - b.user_id);
      const chosen = sorted[0].question_id;
      for (const r of rows) if (r.question_id !== chosen) await daily.setQuestionDay(db, r.user_id, day, chosen);
      const missing = ids.filter((id) => !rows.some((r) => r.user_id === id));
      await daily.insertQuestionDays(db, missing, day, chosen);
      const q = await content.questionById(db, chosen);
      if (q) return q;
    }
    const next = await content.nextDailyQuestionId(db, ids);
    if (next === undefined) throw notFound('Вопросов пока нет');
    await daily.insertQuestionDays(db, ids, day, next);
  }
  throw new Error('could not settle the question of the day');
}

export async function tasksOfTheDay(db: DB, userId: number, partnerId: number | null, day: string) {
  const own = await daily.taskDays(db, userId, day);
  if (own.length > 0) return own;
  let taskIds: number[] = [];
  if (partnerId !== null) taskIds = (await daily.taskDays(db, partnerId, day)).map((t) => t.id);
  if (taskIds.length === 0) {
    taskIds = await content.nextTaskIds(db, partnerId !== null ? [userId, partnerId] : [userId], TASKS_PER_DAY);
    if (partnerId !== null) await daily.insertTaskDays(db, partnerId, day, taskIds);
  }
  await daily.insertTaskDays(db, userId, day, taskIds);
  return daily.taskDays(db, userId, day);
}
