// Today's question and tasks. Both partners get the same question each day, one the couple has
// not had before until the whole library has been used; tasks (3 a day) follow the same rule.
// The choice is stored per account and day, so it survives restarts and is shared by every
// instance of the server.
//
// Depth. Every question of the day is light, medium or deep, and two deep questions never come
// one after another in a couple's sequence (the questions of their days with a question, whatever
// the days in between). The next question is the first of the questions due (not had yet, in
// library order; then the ones had longest ago), except that
//   1. after a deep question it is the first one due that is not deep;
//   2. otherwise, when more of the questions not had yet are deep than not, it is the first deep
//      one of them: so the deep ones can always be spread out with another between each two, and
//      none is left over at the end of the library.
// With at most half of the library deep (the library check holds it there) this never repeats a
// question while one not had yet remains. Should only deep ones be left unhad right after a deep
// question (partners who paired with histories of their own), rule 1 goes first and the
// couple gets the lighter question they had longest ago in between.
//
// What the couple's thumbs change in that choice is in steering.ts.
import type { QuestionRow } from '../db/schema.js';
import { notFound } from '../lib/errors.js';
import * as content from '../repositories/content.js';
import type { DailyCandidate } from '../repositories/content.js';
import * as daily from '../repositories/daily.js';
import type { DB } from '../repositories/db.js';
import { addDays } from '../lib/time.js';
import { touchCouple } from './couple-version.js';
import { RECENT_DAYS, coupleThumbs, pickTasks, steerQuestions } from './steering.js';

export const TASKS_PER_DAY = 3;

const isDeep = (c: { depth: string }) => c.depth === 'deep';

/** The depth rule above: picks from the questions due, most due first. */
export function nextQuestion(due: readonly DailyCandidate[], previousWasDeep: boolean): DailyCandidate | undefined {
  if (previousWasDeep) return due.find((c) => !isDeep(c)) ?? due[0];
  const fresh = due.filter((c) => c.last_day === null);
  const deep = fresh.filter(isDeep);
  if (deep.length > fresh.length - deep.length) return deep[0];
  return due[0];
}

async function nextQuestionId(db: DB, ids: number[], day: string): Promise<number | undefined> {
  const [due, previous, thumbs] = await Promise.all([content.dailyCandidates(db, ids), content.previousDepths(db, ids, day), coupleThumbs(db, ids)]);
  return nextQuestion(
    steerQuestions(due, thumbs),
    previous.some((depth) => depth === 'deep'),
  )?.id;
}

async function nextTaskIds(db: DB, ids: number[], day: string): Promise<number[]> {
  const [due, thumbs] = await Promise.all([content.taskCandidates(db, ids, addDays(day, -RECENT_DAYS)), coupleThumbs(db, ids)]);
  return pickTasks(due, thumbs, TASKS_PER_DAY).map((t) => t.id);
}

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
    const next = await nextQuestionId(db, ids, day);
    if (next === undefined) throw notFound('Вопросов пока нет');
    await daily.insertQuestionDays(db, ids, day, next);
  }
  throw new Error('could not settle the question of the day');
}

/**
 * Today's tasks of an account. Partners share them: the first of the two to ask gets new ones
 * for both. Partners who had different tasks earlier that day (before pairing) converge, like
 * the question, on those of the account with the lower id; what one of them has already done
 * stays on their list (and in their energy), what they had not done gives way.
 */
export async function tasksOfTheDay(db: DB, userId: number, partnerId: number | null, day: string) {
  const tasks = await settleTasksOfTheDay(db, userId, partnerId, day);
  // The first request of the day gives the couple their tasks (and partners who met with tasks
  // of their own converge): records made before that show none, or others.
  if (tasks.wrote) await touchCouple(db, [userId, partnerId], 'none');
  return tasks.rows;
}

async function settleTasksOfTheDay(db: DB, userId: number, partnerId: number | null, day: string) {
  if (partnerId === null) {
    const own = await daily.taskDays(db, userId, day);
    if (own.length > 0) return { rows: own, wrote: false };
    await daily.insertTaskDays(db, userId, day, await nextTaskIds(db, [userId], day));
    return { rows: await daily.taskDays(db, userId, day), wrote: true };
  }
  const rows = await daily.taskDaysOf(db, [userId, partnerId], day);
  const own = rows.filter((r) => r.user_id === userId);
  const theirs = rows.filter((r) => r.user_id === partnerId);
  if (own.length === 0 && theirs.length === 0) {
    const taskIds = await nextTaskIds(db, [userId, partnerId], day);
    await daily.insertTaskDays(db, partnerId, day, taskIds);
    await daily.insertTaskDays(db, userId, day, taskIds);
    return { rows: await daily.taskDays(db, userId, day), wrote: true };
  }
  const leading = theirs.length === 0 || (own.length > 0 && userId < partnerId) ? own : theirs;
  const shared = leading.map((r) => r.id);
  let changed = false;
  let wrote = false;
  for (const [id, list] of [
    [userId, own],
    [partnerId, theirs],
  ] as const) {
    if (list === leading) continue;
    const has = new Set(list.map((r) => r.id));
    const differs = shared.some((t) => !has.has(t)) || list.some((r) => r.completed_at === null && !shared.includes(r.id));
    if (!differs) continue;
    await daily.dropOpenTaskDaysExcept(db, id, day, shared);
    await daily.insertTaskDays(db, id, day, shared);
    wrote = true;
    if (id === userId) changed = true;
  }
  return { rows: changed ? await daily.taskDays(db, userId, day) : own, wrote };
}
