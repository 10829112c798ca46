import { sql } from 'kysely';
import type { QuestionRow } from '../db/schema.js';
import type { DB } from './db.js';

export interface QuestionInput {
  uuid: string;
  title: string;
  description: string | null;
  kind: 'daily' | 'course';
  depth: string;
  position: number;
  /** 1 when it is handed out, 0 when it is retired. */
  active: number;
}

/** The conflict branch of an upsert: these columns take the values the insert brought, the active flag included. */
function fromExcluded(columns: readonly string[]): never {
  return Object.fromEntries([...columns, 'active'].map((c) => [c, sql.ref(`excluded.${c}`)])) as never;
}

const CHUNK = 200;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/** Inserts or updates questions by uuid; returns the ids by uuid. */
export async function upsertQuestions(db: DB, items: QuestionInput[]): Promise<Map<string, number>> {
  for (const part of chunks(items)) {
    await db
      .insertInto('questions')
      .values(part)
      .onConflict((oc) => oc.column('uuid').doUpdateSet(fromExcluded(['title', 'description', 'kind', 'depth', 'position'])))
      .execute();
  }
  return idsByUuid(
    db,
    'questions',
    items.map((i) => i.uuid),
  );
}

export interface QuestionFormInput {
  question_id: number;
  form: string;
  title: string;
  description: string | null;
}

/** Replaces the worked-out forms of these questions with `forms` (questions without markup have none). */
export async function replaceQuestionForms(db: DB, questionIds: number[], forms: QuestionFormInput[]): Promise<void> {
  for (const part of chunks(questionIds)) await db.deleteFrom('question_forms').where('question_id', 'in', part).execute();
  for (const part of chunks(forms)) await db.insertInto('question_forms').values(part).execute();
}

async function idsByUuid(db: DB, table: 'questions' | 'tasks' | 'courses' | 'course_parts' | 'ideas', uuids: string[]) {
  const map = new Map<string, number>();
  for (const part of chunks(uuids)) {
    if (part.length === 0) continue;
    const rows = await db.selectFrom(table).select(['id', 'uuid']).where('uuid', 'in', part).execute();
    for (const r of rows) map.set(r.uuid, r.id);
  }
  return map;
}

/** Entries no longer in the library stay (answers refer to them) but are no longer offered. */
export async function deactivateOthers(db: DB, table: 'questions' | 'tasks' | 'courses' | 'ideas', keepIds: number[]) {
  let q = db.updateTable(table).set({ active: 0 });
  if (keepIds.length > 0) q = q.where('id', 'not in', keepIds);
  await q.execute();
}

type TextEntry = { uuid: string; title: string; description: string; position: number; active: number };
export type TaskInput = TextEntry & { kind: string | null };
export type IdeaInput = TextEntry & { distance: number };

/** Inserts or updates the tasks or date ideas by uuid; returns the ids by uuid. */
async function upsertTextEntries(db: DB, table: 'tasks' | 'ideas', items: (TaskInput | IdeaInput)[], tag: 'kind' | 'distance'): Promise<Map<string, number>> {
  for (const part of chunks(items)) {
    await db
      .insertInto(table)
      .values(part as never)
      .onConflict((oc) => oc.column('uuid').doUpdateSet(fromExcluded(['title', 'description', tag, 'position'])))
      .execute();
  }
  return idsByUuid(
    db,
    table,
    items.map((i) => i.uuid),
  );
}

export function upsertTasks(db: DB, items: TaskInput[]) {
  return upsertTextEntries(db, 'tasks', items, 'kind');
}

export function upsertIdeas(db: DB, items: IdeaInput[]) {
  return upsertTextEntries(db, 'ideas', items, 'distance');
}

export async function upsertCourse(db: DB, c: { uuid: string; title: string; description: string; cover: string | null; position: number }): Promise<number> {
  const row = await db
    .insertInto('courses')
    .values({ ...c, active: 1 })
    .onConflict((oc) =>
      oc.column('uuid').doUpdateSet((eb) => ({
        title: eb.ref('excluded.title'),
        description: eb.ref('excluded.description'),
        cover: eb.ref('excluded.cover'),
        position: eb.ref('excluded.position'),
        active: 1,
      })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function upsertCoursePart(db: DB, p: { uuid: string; course_id: number; title: string; description: string; position: number }): Promise<number> {
  const row = await db
    .insertInto('course_parts')
    .values(p)
    .onConflict((oc) =>
      oc.column('uuid').doUpdateSet((eb) => ({
        course_id: eb.ref('excluded.course_id'),
        title: eb.ref('excluded.title'),
        description: eb.ref('excluded.description'),
        position: eb.ref('excluded.position'),
      })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function replacePartQuestions(db: DB, partId: number, questionIds: number[]): Promise<void> {
  await db.deleteFrom('course_part_questions').where('part_id', '=', partId).execute();
  if (questionIds.length === 0) return;
  await db
    .insertInto('course_part_questions')
    .values(questionIds.map((question_id, position) => ({ part_id: partId, question_id, position })))
    .execute();
}

/** Removes the sections of a course that the library no longer has. */
export async function deletePartsExcept(db: DB, courseId: number, keepIds: number[]): Promise<void> {
  let q = db.deleteFrom('course_parts').where('course_id', '=', courseId);
  if (keepIds.length > 0) q = q.where('id', 'not in', keepIds);
  await q.execute();
}

export function questionByUuid(db: DB, uuid: string): Promise<QuestionRow | undefined> {
  return db.selectFrom('questions').selectAll().where('uuid', '=', uuid).executeTakeFirst();
}

export function questionById(db: DB, id: number): Promise<QuestionRow | undefined> {
  return db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function exists(db: DB, table: 'questions' | 'tasks' | 'courses', id: number): Promise<boolean> {
  const r = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  return r !== undefined;
}

export interface DailyCandidate {
  id: number;
  depth: string;
  /** The last day these accounts had the question, or null when they never had it. */
  last_day: string | null;
}

/**
 * The questions of the day that can be offered to these accounts, most due first: those none
 * of them has had yet in library order, then the others by the day they were last had.
 */
export async function dailyCandidates(db: DB, userIds: number[]): Promise<DailyCandidate[]> {
  const history = db
    .selectFrom('question_days')
    .select(['question_id', (eb) => eb.fn.max('day').as('last_day')])
    .where('user_id', 'in', userIds)
    .groupBy('question_id')
    .as('h');
  const rows = await db
    .selectFrom('questions as q')
    .leftJoin(history, 'h.question_id', 'q.id')
    .select(['q.id', 'q.depth', 'h.last_day'])
    .where('q.kind', '=', 'daily')
    .where('q.active', '=', 1)
    .orderBy(sql`case when h.last_day is null then 0 else 1 end`)
    .orderBy('h.last_day')
    .orderBy('q.position')
    .orderBy('q.id')
    .execute();
  return rows.map((r) => ({ id: r.id, depth: r.depth, last_day: (r.last_day as string | null) ?? null }));
}

/** The depths of the questions these accounts had on their last day with a question before `day`. */
export async function previousDepths(db: DB, userIds: number[], day: string): Promise<string[]> {
  const last = await db
    .selectFrom('question_days')
    .select((eb) => eb.fn.max('day').as('day'))
    .where('user_id', 'in', userIds)
    .where('day', '<', day)
    .executeTakeFirst();
  if (!last?.day) return [];
  const rows = await db
    .selectFrom('question_days as d')
    .innerJoin('questions as q', 'q.id', 'd.question_id')
    .select('q.depth')
    .where('d.user_id', 'in', userIds)
    .where('d.day', '=', last.day as string)
    .execute();
  return rows.map((r) => r.depth);
}

export interface TaskCandidate {
  id: number;
  kind: string | null;
  last_day: string | null;
  /** Days on which these accounts had it after `since`. */
  recent: number;
}

/**
 * Every active task, most due for these accounts first: never had (in library order), then had
 * longest ago; with how often they had each after `since`.
 */
export async function taskCandidates(db: DB, userIds: number[], since: string): Promise<TaskCandidate[]> {
  const history = db
    .selectFrom('task_days')
    .select(['task_id', (eb) => eb.fn.max('day').as('last_day'), sql<number>`count(distinct case when day > ${since} then day end)`.as('recent')])
    .where('user_id', 'in', userIds)
    .groupBy('task_id')
    .as('h');
  const rows = await db
    .selectFrom('tasks as t')
    .leftJoin(history, 'h.task_id', 't.id')
    .select(['t.id', 't.kind', 'h.last_day', 'h.recent'])
    .where('t.active', '=', 1)
    .orderBy(sql`case when h.last_day is null then 0 else 1 end`)
    .orderBy('h.last_day')
    .orderBy('t.position')
    .orderBy('t.id')
    .execute();
  return rows.map((r) => ({ id: r.id, kind: r.kind, last_day: (r.last_day as string | null) ?? null, recent: Number(r.recent ?? 0) }));
}

/** The active ideas for a couple apart, in the library's order. */
export function apartIdeas(db: DB) {
  return db.selectFrom('ideas').select(['uuid', 'title', 'description']).where('active', '=', 1).where('distance', '=', 1).orderBy('position').execute();
}

export function ideas(db: DB, limit: number) {
  return db.selectFrom('ideas').select(['id', 'uuid', 'title', 'description']).where('active', '=', 1).orderBy('position').limit(limit).execute();
}

export async function courseTree(db: DB) {
  const courses = await db.selectFrom('courses').selectAll().where('active', '=', 1).orderBy('position').orderBy('id').execute();
  const ids = courses.map((c) => c.id);
  if (ids.length === 0) return { courses, parts: [], links: [] };
  const parts = await db.selectFrom('course_parts').selectAll().where('course_id', 'in', ids).orderBy('course_id').orderBy('position').execute();
  const partIds = parts.map((p) => p.id);
  const links =
    partIds.length === 0
      ? []
      : await db
          .selectFrom('course_part_questions as l')
          .innerJoin('questions as q', 'q.id', 'l.question_id')
          .select(['l.id as link_id', 'l.part_id', 'l.position', 'q.id', 'q.uuid', 'q.title', 'q.description'])
          .where('l.part_id', 'in', partIds)
          .orderBy('l.part_id')
          .orderBy('l.position')
          .execute();
  return { courses, parts, links };
}

/** Counts the generation up when the library loaded differs from the one loaded before; returns the generation. */
export async function recordLibraryLoad(db: DB, digest: string): Promise<number> {
  const state = await db.selectFrom('library_state').select(['generation', 'digest']).where('id', '=', 1).executeTakeFirstOrThrow();
  if (state.digest === digest) return state.generation;
  await db
    .updateTable('library_state')
    .set({ generation: state.generation + 1, digest })
    .where('id', '=', 1)
    .execute();
  return state.generation + 1;
}

export function ideaByUuid(db: DB, uuid: string) {
  return db.selectFrom('ideas').select(['id', 'uuid', 'title']).where('uuid', '=', uuid).where('active', '=', 1).executeTakeFirst();
}

/** The library's generation, counted up by every load that changed it. */
export async function libraryGeneration(db: DB): Promise<number> {
  return (await db.selectFrom('library_state').select('generation').where('id', '=', 1).executeTakeFirstOrThrow()).generation;
}
