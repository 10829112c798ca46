// What couples made of the content, in counts: thumbs, how many couples got and used an item,
// course ratings and comments. Nothing here names a person.
import { sql } from 'kysely';
import type { DB } from './db.js';

/**
 * A couple counts once: paired accounts by the lower of the two ids, an account without a
 * partner by its own. (Pairing as it is now: a couple that split counts as two from then on.)
 */
const coupleKey = sql<number>`case when u.partner_id is not null and u.partner_id < u.id then u.partner_id else u.id end`;

export interface Count {
  id: number;
  n: number;
}

const counts = (rows: { id: number; n: unknown }[]): Count[] => rows.map((r) => ({ id: r.id, n: Number(r.n) }));

export async function thumbs(db: DB, type: 'Question' | 'DailyTask'): Promise<{ id: number; reaction: number; n: number }[]> {
  const rows = await db
    .selectFrom('likes')
    .select(['likeable_id as id', 'reaction_type as reaction', (eb) => eb.fn.countAll<number>().as('n')])
    .where('likeable_type', '=', type)
    .groupBy(['likeable_id', 'reaction_type'])
    .execute();
  return rows.map((r) => ({ id: r.id, reaction: r.reaction, n: Number(r.n) }));
}

export function activeQuestions(db: DB) {
  return db.selectFrom('questions').select(['id', 'title', 'kind', 'position']).where('active', '=', 1).execute();
}

export function activeTasks(db: DB) {
  return db.selectFrom('tasks').select(['id', 'title', 'position']).where('active', '=', 1).execute();
}

export function activeCourses(db: DB) {
  return db.selectFrom('courses').select(['id', 'title', 'position']).where('active', '=', 1).execute();
}

/** Couples that had each question as a question of the day. */
export async function questionHanded(db: DB): Promise<Count[]> {
  return counts(
    await db
      .selectFrom('question_days as d')
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .select(['d.question_id as id', sql<number>`count(distinct ${coupleKey})`.as('n')])
      .groupBy('d.question_id')
      .execute(),
  );
}

/** Couples in which someone answered each question. */
export async function questionAnswered(db: DB): Promise<Count[]> {
  return counts(
    await db
      .selectFrom('answers as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.question_id as id', sql<number>`count(distinct ${coupleKey})`.as('n')])
      .groupBy('a.question_id')
      .execute(),
  );
}

/** The courses each course question belongs to. */
export function courseOfQuestion(db: DB): Promise<{ question_id: number; course_id: number }[]> {
  return db.selectFrom('course_part_questions as l').innerJoin('course_parts as p', 'p.id', 'l.part_id').select(['l.question_id', 'p.course_id']).execute();
}

/** Couples that started each course: someone answered one of its questions. */
export async function courseStarted(db: DB): Promise<Count[]> {
  return counts(
    await db
      .selectFrom('answers as a')
      .innerJoin('course_part_questions as l', 'l.question_id', 'a.question_id')
      .innerJoin('course_parts as p', 'p.id', 'l.part_id')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['p.course_id as id', sql<number>`count(distinct ${coupleKey})`.as('n')])
      .groupBy('p.course_id')
      .execute(),
  );
}

/** Couples that got each task, and couples in which someone did it. */
export async function taskUse(db: DB): Promise<{ id: number; handed: number; done: number }[]> {
  const rows = await db
    .selectFrom('task_days as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select([
      'd.task_id as id',
      sql<number>`count(distinct ${coupleKey})`.as('handed'),
      sql<number>`count(distinct case when d.completed_at is not null then ${coupleKey} end)`.as('done'),
    ])
    .groupBy('d.task_id')
    .execute();
  return rows.map((r) => ({ id: r.id, handed: Number(r.handed), done: Number(r.done) }));
}

/** Per course: couples that finished it (rated it on its last screen), the star average and how many stars. */
export async function courseRatings(db: DB): Promise<{ id: number; finished: number; average: number | null; ratings: number }[]> {
  const rows = await db
    .selectFrom('likes as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select([
      'l.likeable_id as id',
      sql<number>`count(distinct ${coupleKey})`.as('finished'),
      (eb) => eb.fn.avg<number>('l.rate').as('average'),
      (eb) => eb.fn.count<number>('l.rate').as('ratings'),
    ])
    .where('l.likeable_type', '=', 'Course')
    .groupBy('l.likeable_id')
    .execute();
  return rows.map((r) => ({ id: r.id, finished: Number(r.finished), average: r.average === null ? null : Number(r.average), ratings: Number(r.ratings) }));
}

export function courseComments(db: DB): Promise<{ id: number; rate: number | null; comment: string | null; updated_at: string }[]> {
  return db
    .selectFrom('likes')
    .select(['likeable_id as id', 'rate', 'comment', 'updated_at'])
    .where('likeable_type', '=', 'Course')
    .where('comment', 'is not', null)
    .where('comment', '<>', '')
    .orderBy('updated_at', 'desc')
    .orderBy('likes.id', 'desc')
    .execute();
}
