import { type RawBuilder, sql } from 'kysely';
import type { DialectName } from '../db/connect.js';
import { addDays } from '../lib/time.js';
import type { AnswerRow } from '../db/schema.js';
import { compiled } from './compiled.js';
import type { DB } from './db.js';

export function find(db: DB, userId: number, questionId: number, day: string): Promise<AnswerRow | undefined> {
  return db.selectFrom('answers').selectAll().where('user_id', '=', userId).where('question_id', '=', questionId).where('day', '=', day).executeTakeFirst();
}

/**
 * The answer to a question that a device asked for by its own calendar day. The
 * server files answers under the day of the account's zone, and a device whose
 * zone differs from it (travelling, or before the app sent its zone) may be a day
 * ahead or behind, so the neighbouring days count too;
 * the asked-for day wins when several match (questions do not come back within days).
 */
export async function findAroundDay(db: DB, userId: number, questionId: number, day: string): Promise<AnswerRow | undefined> {
  const near = await db
    .selectFrom('answers')
    .selectAll()
    .where('user_id', '=', userId)
    .where('question_id', '=', questionId)
    .where('day', '>=', addDays(day, -1))
    .where('day', '<=', addDays(day, 1))
    .execute();
  return near.find((a) => a.day === day) ?? near.sort((a, b) => a.id - b.id)[0];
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

/**
 * Every answer of the given accounts, oldest first, with what the progress view needs of it: the
 * question's kind and title, the author's own reaction on the question and the reaction of the
 * other given accounts on the answer (a couple has at most one other member, so at most one).
 */
export const progressRows = compiled((db: DB, userIds: readonly number[]) =>
  db
    .selectFrom('answers as a')
    .innerJoin('questions as q', 'q.id', 'a.question_id')
    .leftJoin('likes as lq', (join) =>
      join.onRef('lq.likeable_id', '=', 'a.question_id').onRef('lq.user_id', '=', 'a.user_id').on('lq.likeable_type', '=', 'Question'),
    )
    .leftJoin('likes as la', (join) =>
      join.onRef('la.likeable_id', '=', 'a.id').onRef('la.user_id', '<>', 'a.user_id').on('la.user_id', 'in', userIds).on('la.likeable_type', '=', 'Answer'),
    )
    .select([
      'a.id',
      'a.user_id',
      'a.day',
      'a.question_id',
      'q.uuid as question_uuid',
      'q.title as question_title',
      'q.kind as question_kind',
      'lq.reaction_type as question_reaction',
      'la.reaction_type as answer_reaction',
    ])
    .where('a.user_id', 'in', userIds)
    .orderBy('a.day')
    .orderBy('a.id'),
);

// JSON written by the database: the functions differ between SQLite and PostgreSQL.
interface JsonSql {
  object(...parts: RawBuilder<unknown>[]): RawBuilder<unknown>;
  array(item: RawBuilder<unknown>, orderBy: RawBuilder<unknown>): RawBuilder<unknown>;
  /** The JSON array in a column of the reactions subquery, or [] where the join found none. */
  arrayOrEmpty(ref: string): RawBuilder<unknown>;
}

const jsonSql: Record<DialectName, JsonSql> = {
  sqlite: {
    object: (...parts) => sql`json_object(${sql.join(parts)})`,
    array: (item, orderBy) => sql`json_group_array(${item} order by ${orderBy})`,
    arrayOrEmpty: (ref) => sql`coalesce(json(${sql.ref(ref)}), json_array())`,
  },
  postgres: {
    object: (...parts) => sql`json_build_object(${sql.join(parts)})`,
    array: (item, orderBy) => sql`json_agg(${item} order by ${orderBy})`,
    arrayOrEmpty: (ref) => sql`coalesce(${sql.ref(ref)}, '[]'::json)`,
  },
};

const field = (key: string, ref: string) => sql`${sql.lit(key)}, ${sql.ref(ref)}`;
const fieldSql = (key: string, value: RawBuilder<unknown>) => sql`${sql.lit(key)}, ${value}`;

function answersJsonQuery(dialect: DialectName) {
  const j = jsonSql[dialect];
  return (db: DB, userId: number, viewerIds: readonly number[], form: string) => {
    // A question's texts in the reader's forms where it has gender markers, else as they are.
    const text = (column: 'title' | 'description') => sql`coalesce(${sql.ref(`qf.${column}`)}, ${sql.ref(`q.${column}`)})`;
    const question = (withDescription: boolean) =>
      j.object(
        field('id', 'q.id'),
        field('uuid', 'q.uuid'),
        fieldSql('title', text('title')),
        fieldSql('likes', j.arrayOrEmpty('rq.list')),
        ...(withDescription ? [fieldSql('description', text('description'))] : []),
      );
    const answer = j.object(
      field('id', 'a.id'),
      field('uuid', 'a.uuid'),
      field('userId', 'a.user_id'),
      field('questionId', 'a.question_id'),
      field('text', 'a.text'),
      field('partner_text', 'a.partner_text'),
      field('created_at', 'a.created_at'),
      fieldSql('likes', j.arrayOrEmpty('ra.list')),
      fieldSql('question', sql`case when q.description is null then ${question(false)} else ${question(true)} end`),
      field('guess_mark', 'gm.mark'),
    );
    const all = j.array(answer, sql`a.created_at, a.id`);
    return db
      .with('r', (db) =>
        db
          .selectFrom('likes as l')
          .select([
            'l.likeable_type',
            'l.likeable_id',
            j.array(j.object(field('id', 'l.id'), field('user_id', 'l.user_id'), field('reaction_type_id', 'l.reaction_type')), sql`l.id`).as('list'),
          ])
          .where('l.user_id', 'in', viewerIds)
          .where('l.likeable_type', 'in', ['Answer', 'Question'])
          .groupBy(['l.likeable_type', 'l.likeable_id']),
      )
      .selectFrom('answers as a')
      .innerJoin('questions as q', 'q.id', 'a.question_id')
      .leftJoin('question_forms as qf', (join) => join.onRef('qf.question_id', '=', 'q.id').on('qf.form', '=', form))
      .leftJoin('guess_marks as gm', 'gm.answer_id', 'a.id')
      .leftJoin('r as ra', (join) => join.onRef('ra.likeable_id', '=', 'a.id').on('ra.likeable_type', '=', 'Answer'))
      .leftJoin('r as rq', (join) => join.onRef('rq.likeable_id', '=', 'q.id').on('rq.likeable_type', '=', 'Question'))
      .select(dialect === 'sqlite' ? sql<Uint8Array>`cast(${all} as blob)`.as('json') : sql<string>`coalesce(${all}, '[]'::json)::text`.as('json'))
      .where('a.user_id', '=', userId);
  };
}

const answersJsonSqlite = compiled(answersJsonQuery('sqlite'));
const answersJsonPostgres = compiled(answersJsonQuery('postgres'));

/**
 * All answers of a user, oldest first, each with its question and the reactions of the given
 * accounts on both, as the JSON array of the account record (the shape of `answerJson` in
 * domain/records.ts), written by the database: the answers are most of that record, and reading
 * their texts into strings only to write them out again would cost more than all the rest.
 * The questions come in the forms named by `form` (content/gender.ts `formKey`).
 */
export async function listJson(db: DB, dialect: DialectName, userId: number, viewerIds: readonly number[], form: string): Promise<Uint8Array> {
  if (dialect === 'sqlite') {
    const [row] = await answersJsonSqlite(db, userId, viewerIds, form);
    return row.json as Uint8Array;
  }
  const [row] = await answersJsonPostgres(db, userId, viewerIds, form);
  return Buffer.from(row.json as string);
}

/**
 * What the caps on answers go by, in one statement: the account's answers on `day`, in all, and
 * their characters (answers and guesses together); with `upToId`, only the answers up to that id
 * (a row's rank, see repositories/caps.ts); and whether one of them is the answer to `questionId`
 * on `day` (`given`).
 */
export async function answerCounts(
  db: DB,
  userId: number,
  day: string,
  { upToId, questionId }: { upToId?: number; questionId?: number } = {},
): Promise<{ onDay: number; total: number; characters: number; given: boolean }> {
  let q = db
    .selectFrom('answers')
    .select([
      sql<number>`coalesce(sum(case when day = ${day} then 1 else 0 end), 0)`.as('onDay'),
      sql<number>`count(*)`.as('total'),
      sql<number>`coalesce(sum(length(text) + length(partner_text)), 0)`.as('characters'),
      sql<number>`coalesce(sum(case when day = ${day} and question_id = ${questionId ?? null} then 1 else 0 end), 0)`.as('given'),
    ])
    .where('user_id', '=', userId);
  if (upToId !== undefined) q = q.where('id', '<=', upToId);
  const row = await q.executeTakeFirstOrThrow();
  return { onDay: Number(row.onDay), total: Number(row.total), characters: Number(row.characters), given: Number(row.given) > 0 };
}

/** What `insertWithinCaps` takes: the new answer, the caps, and whose reactions on its question come back. */
export interface CappedAnswer extends Omit<AnswerRow, 'id'> {
  /** The characters the new answer adds, as the caps count them. */
  characters: number;
  perDay: number;
  perAccount: number;
  characterCap: number;
  /** The accounts whose reactions on the question the reply shows: the author and the partner. */
  viewers: readonly number[];
  /** The partner, whose sex the reply's forms go by (0 without a partner: no account has it). */
  partnerId: number;
}

function insertWithinCapsQuery(dialect: DialectName) {
  const j = jsonSql[dialect];
  return (
    db: DB,
    uuid: string,
    userId: number,
    questionId: number,
    day: string,
    text: string,
    partnerText: string,
    createdAt: string,
    characters: number,
    perDay: number,
    perAccount: number,
    characterCap: number,
    viewers: readonly number[],
    partnerId: number,
  ) =>
    db
      .insertInto('answers')
      .columns(['uuid', 'user_id', 'question_id', 'day', 'text', 'partner_text', 'created_at'])
      .expression(
        db
          .selectNoFrom([
            // Typed, for PostgreSQL: the values of a SELECT are not typed by the columns they go into.
            sql<string>`cast(${uuid} as text)`.as('uuid'),
            sql<number>`cast(${userId} as integer)`.as('user_id'),
            sql<number>`cast(${questionId} as integer)`.as('question_id'),
            sql<string>`cast(${day} as text)`.as('day'),
            sql<string>`cast(${text} as text)`.as('text'),
            sql<string>`cast(${partnerText} as text)`.as('partner_text'),
            sql<string>`cast(${createdAt} as text)`.as('created_at'),
          ])
          .where(
            sql<boolean>`(select coalesce(sum(case when c.day = ${day} then 1 else 0 end), 0) < ${perDay}
              and count(*) < ${perAccount}
              and coalesce(sum(length(c.text) + length(c.partner_text)), 0) + ${characters} <= ${characterCap}
              from answers as c where c.user_id = ${userId})`,
          ),
      )
      .onConflict((oc) => oc.columns(['user_id', 'question_id', 'day']).doNothing())
      .returningAll()
      .returning([
        sql<unknown>`(select ${j.array(j.object(field('id', 'l.id'), field('user_id', 'l.user_id'), field('reaction_type_id', 'l.reaction_type')), sql`l.id`)}
          from likes as l where l.likeable_type = 'Question' and l.likeable_id = ${sql.ref('answers.question_id')} and l.user_id in (${sql.join(viewers)}))`.as(
          'question_likes',
        ),
        sql<number | null>`(select p.sex from users as p where p.id = ${partnerId})`.as('partner_sex'),
      ]);
}

const insertWithinCapsSqlite = compiled(insertWithinCapsQuery('sqlite'));
const insertWithinCapsPostgres = compiled(insertWithinCapsQuery('postgres'));

/**
 * Stores a new answer in one statement, unless the user already answered this question that day
 * or the answer would pass a cap: the caps are counted in the statement itself, so on SQLite,
 * whose write lock the statement takes before it reads, no other write comes between the count
 * and the insert (on PostgreSQL the caller takes the account's row first). Returns the stored row
 * with what the reply shows besides it: the viewers' reactions on the question and the partner's
 * sex; undefined when nothing was stored (`answerCounts` then tells why).
 */
export async function insertWithinCaps(
  db: DB,
  dialect: DialectName,
  a: CappedAnswer,
): Promise<{ answer: AnswerRow; questionLikes: { id: number; user_id: number; reaction_type_id: number }[]; partnerSex: number | null } | undefined> {
  const run = dialect === 'sqlite' ? insertWithinCapsSqlite : insertWithinCapsPostgres;
  const [row] = await run(
    db,
    a.uuid,
    a.user_id,
    a.question_id,
    a.day,
    a.text,
    a.partner_text,
    a.created_at,
    a.characters,
    a.perDay,
    a.perAccount,
    a.characterCap,
    a.viewers,
    a.partnerId,
  );
  if (!row) return undefined;
  const { question_likes, partner_sex, ...answer } = row as AnswerRow & { question_likes: unknown; partner_sex: number | null };
  const likes = typeof question_likes === 'string' ? JSON.parse(question_likes) : question_likes;
  return { answer, questionLikes: likes ?? [], partnerSex: partner_sex };
}
