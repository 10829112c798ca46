import { sql } from 'kysely';
import { compiled } from './compiled.js';
import type { DB } from './db.js';

export const questionDays = compiled((db: DB, userIds: readonly number[], day: string) =>
  db.selectFrom('question_days').select(['user_id', 'question_id']).where('user_id', 'in', userIds).where('day', '=', day),
);

/** The days between `from` and `to` (inclusive) on which a question was the account's question of the day. */
const questionDaysBetween = compiled((db: DB, userId: number, questionId: number, from: string, to: string) =>
  db
    .selectFrom('question_days')
    .select('day')
    .where('user_id', '=', userId)
    .where('question_id', '=', questionId)
    .where('day', '>=', from)
    .where('day', '<=', to),
);

export async function daysOfQuestion(db: DB, userId: number, questionId: number, from: string, to: string): Promise<string[]> {
  return (await questionDaysBetween(db, userId, questionId, from, to)).map((r) => r.day);
}

export async function insertQuestionDays(db: DB, userIds: number[], day: string, questionId: number): Promise<void> {
  if (userIds.length === 0) return;
  await db
    .insertInto('question_days')
    .values(userIds.map((user_id) => ({ user_id, day, question_id: questionId })))
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .execute();
}

export async function setQuestionDay(db: DB, userId: number, day: string, questionId: number): Promise<void> {
  await db.updateTable('question_days').set({ question_id: questionId }).where('user_id', '=', userId).where('day', '=', day).execute();
}

export const taskDays = compiled((db: DB, userId: number, day: string) =>
  db
    .selectFrom('task_days as d')
    .innerJoin('tasks as t', 't.id', 'd.task_id')
    .select(['t.id', 't.uuid', 't.title', 't.description', 'd.position', 'd.completed_at', 'd.day', 'd.user_id'])
    .where('d.user_id', '=', userId)
    .where('d.day', '=', day)
    .orderBy('d.position'),
);

/** The tasks of several accounts on one day, in one query. */
export const taskDaysOf = compiled((db: DB, userIds: readonly number[], day: string) =>
  db
    .selectFrom('task_days as d')
    .innerJoin('tasks as t', 't.id', 'd.task_id')
    .select(['t.id', 't.uuid', 't.title', 't.description', 'd.position', 'd.completed_at', 'd.day', 'd.user_id'])
    .where('d.user_id', 'in', userIds)
    .where('d.day', '=', day)
    .orderBy('d.position')
    .orderBy('d.id'),
);

/** Drops the account's tasks of the day that are not done and not among `keepTaskIds`. */
export async function dropOpenTaskDaysExcept(db: DB, userId: number, day: string, keepTaskIds: number[]): Promise<void> {
  let q = db.deleteFrom('task_days').where('user_id', '=', userId).where('day', '=', day).where('completed_at', 'is', null);
  if (keepTaskIds.length > 0) q = q.where('task_id', 'not in', keepTaskIds);
  await q.execute();
}

export async function insertTaskDays(db: DB, userId: number, day: string, taskIds: number[]): Promise<void> {
  if (taskIds.length === 0) return;
  await db
    .insertInto('task_days')
    .values(taskIds.map((task_id, position) => ({ user_id: userId, day, task_id, position, completed_at: null })))
    .onConflict((oc) => oc.columns(['user_id', 'day', 'task_id']).doNothing())
    .execute();
}

/** Marks the account's task of that day done unless it already is; false when nothing changed. */
export async function completeTask(db: DB, userId: number, day: string, taskId: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('task_days')
    .set({ completed_at: at })
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('task_id', '=', taskId)
    .where('completed_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Marks the account's task `taskUuid` of `day` done, in one statement, when it is one of the
 * day's tasks as they stand and open: on the account's list that day and, with a partner who has
 * tasks that day, on the partner's list too (tasks both partners share, which settling the day's
 * tasks never takes away). Returns, when it marked it, the couple's energy points of the days
 * `from` to `day` with it: the tasks completed per account and day, each day's up to
 * `taskPointsPerDay` (`task_points`), and the days each account answered on (`answer_days`).
 * `partnerId` is 0 without a partner (no account has it).
 */
export const completeOpenTask = compiled(
  (db: DB, userId: number, partnerId: number, members: readonly number[], day: string, taskUuid: string, at: string, from: string, taskPointsPerDay: number) =>
    db
      .updateTable('task_days')
      .set({ completed_at: at })
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .where('completed_at', 'is', null)
      .where('task_id', '=', (eb) => eb.selectFrom('tasks').select('id').where('uuid', '=', taskUuid))
      .where(
        sql<boolean>`(not exists (select 1 from task_days as p where p.user_id = ${partnerId} and p.day = ${day})
          or exists (select 1 from task_days as p where p.user_id = ${partnerId} and p.day = ${day} and p.task_id = task_days.task_id))`,
      )
      .returning([
        // The row marked counts as done whether or not the database shows the statement its own change.
        sql<number>`(select coalesce(sum(case when x.n > ${taskPointsPerDay} then ${taskPointsPerDay} else x.n end), 0) from (
          select count(*) as n from task_days as t
          where t.user_id in (${sql.join(members)}) and t.day >= ${from} and t.day <= ${day}
            and (t.completed_at is not null or t.id = task_days.id)
          group by t.user_id, t.day) as x)`.as('task_points'),
        sql<number>`(select count(*) from (
          select distinct a.user_id, a.day from answers as a where a.user_id in (${sql.join(members)}) and a.day >= ${from} and a.day <= ${day}) as y)`.as(
          'answer_days',
        ),
      ]),
);

/**
 * What the couple's energy is counted from, in one statement: per account and day since `fromDay`
 * (inclusive), the tasks completed (`kind` 'task', `n` of them) and whether it answered
 * (`kind` 'answer').
 */
export const energyDays = compiled((db: DB, userIds: readonly number[], fromDay: string) =>
  db
    .selectFrom('task_days')
    .select([sql<'task' | 'answer'>`'task'`.as('kind'), 'user_id', 'day', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', 'in', userIds)
    .where('day', '>=', fromDay)
    .where('completed_at', 'is not', null)
    .groupBy(['user_id', 'day'])
    .unionAll((eb) =>
      eb
        .selectFrom('answers')
        .select([sql<'task' | 'answer'>`'answer'`.as('kind'), 'user_id', 'day', (e) => e.fn.countAll<number>().as('n')])
        .where('user_id', 'in', userIds)
        .where('day', '>=', fromDay)
        .groupBy(['user_id', 'day']),
    ),
);

/** Completed tasks per account and day since `fromDay` (inclusive). */
export const completedTasksByDay = compiled((db: DB, userIds: readonly number[], fromDay: string) =>
  db
    .selectFrom('task_days')
    .select(['user_id', 'day', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', 'in', userIds)
    .where('day', '>=', fromDay)
    .where('completed_at', 'is not', null)
    .groupBy(['user_id', 'day']),
);
