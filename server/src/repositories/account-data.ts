// Everything the database holds about one account, for removing the account and for handing a
// copy of it to its owner.
import { sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { keepOnePerCouple } from './dates.js';
import { type DB, inTransaction } from './db.js';
import { accountScope } from './idempotency.js';
import { roundItemsJoined } from './knowing.js';

/**
 * What removing an account does with the rows of each column that refers to an account:
 * - `delete`: the rows go;
 * - `unpair`: the partner's row stays, its link to the account is cleared;
 * - `partner`: the rows move to the partner (the couple's shared dates), or go when there is none;
 * - `merged`: earlier device accounts whose data were merged into this one go with it.
 *
 * Every such column of the schema must be listed here: a test reads the database's catalogue
 * and fails for a column that refers to an account and is missing.
 */
export const ACCOUNT_REFERENCES: readonly {
  table: keyof Database;
  column: string;
  on: 'delete' | 'unpair' | 'partner' | 'merged';
  /** What the column holds of the account: its id (the default), its uuid, or its scope of keys ("account:<id>"). */
  key?: 'uuid' | 'scope';
}[] = [
  { table: 'users', column: 'partner_id', on: 'unpair' },
  { table: 'users', column: 'merged_into_id', on: 'merged' },
  { table: 'memorable_dates', column: 'user_id', on: 'partner' },
  { table: 'sessions', column: 'user_id', on: 'delete' },
  { table: 'password_resets', column: 'user_id', on: 'delete' },
  { table: 'question_days', column: 'user_id', on: 'delete' },
  { table: 'task_days', column: 'user_id', on: 'delete' },
  { table: 'answers', column: 'user_id', on: 'delete' },
  { table: 'likes', column: 'user_id', on: 'delete' },
  { table: 'basic_orders', column: 'user_id', on: 'delete' },
  { table: 'analytics', column: 'user_id', on: 'delete' },
  { table: 'push_registrations', column: 'user_id', on: 'delete' },
  // Registrations sent before the account was known to the push service carry only its uuid.
  { table: 'push_registrations', column: 'external_user_id', on: 'delete', key: 'uuid' },
  // The first results of its requests sent with an Idempotency-Key (they hold what it wrote).
  { table: 'idempotency_keys', column: 'scope', on: 'delete', key: 'scope' },
  { table: 'live_streams', column: 'user_id', on: 'delete' },
  { table: 'pushes_sent', column: 'user_id', on: 'delete' },
  // Its marks of the partner's guesses (marks of its own guesses go with its answers).
  { table: 'guess_marks', column: 'marker_id', on: 'delete' },
  // Quiz attempts and rounds of «Угадай снова» are about both of the two: they go whole.
  { table: 'quiz_attempts', column: 'user_id', on: 'delete' },
  { table: 'quiz_attempts', column: 'partner_id', on: 'delete' },
  { table: 'guess_rounds', column: 'user_id', on: 'delete' },
  { table: 'guess_rounds', column: 'partner_id', on: 'delete' },
  { table: 'scheduled_pushes', column: 'user_id', on: 'delete' },
  // The couple's pauses, signs and talks go with either partner (their rows below them with them);
  // each one's own rows under them are named too.
  { table: 'pauses', column: 'user_id', on: 'delete' },
  { table: 'pauses', column: 'partner_id', on: 'delete' },
  { table: 'pause_private', column: 'user_id', on: 'delete' },
  { table: 'pause_messages', column: 'user_id', on: 'delete' },
  { table: 'pause_look_backs', column: 'user_id', on: 'delete' },
  { table: 'signs', column: 'user_id', on: 'delete' },
  { table: 'signs', column: 'partner_id', on: 'delete' },
  { table: 'talk_sides', column: 'user_id', on: 'delete' },
  { table: 'talks', column: 'user_id', on: 'delete' },
  { table: 'talks', column: 'partner_id', on: 'delete' },
  { table: 'talks', column: 'plan_user_id', on: 'delete' },
  { table: 'retired_codes', column: 'user_id', on: 'delete' },
];

/** The account and the earlier device accounts merged into it (also through one another). */
export async function accountAndMergedIds(db: DB, userId: number): Promise<{ id: number; uuid: string }[]> {
  const found = await db.selectFrom('users').select(['id', 'uuid']).where('id', '=', userId).execute();
  let frontier = found.map((r) => r.id);
  while (frontier.length > 0) {
    const known = new Set(found.map((r) => r.id));
    const next = (await db.selectFrom('users').select(['id', 'uuid']).where('merged_into_id', 'in', frontier).execute()).filter((r) => !known.has(r.id));
    found.push(...next);
    frontier = next.map((r) => r.id);
  }
  return found;
}

/**
 * Marks the account as being deleted unless another request marked it less than `staleBefore`
 * ago. Runs on its own (not inside the deletion's transaction), so that a second request sees
 * the mark at once. False when the account is marked already or gone.
 */
export async function claimDeletion(db: DB, userId: number, now: string, staleBefore: string): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ deletion_started_at: now })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('deletion_started_at', 'is', null), eb('deletion_started_at', '<', staleBefore)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function releaseDeletion(db: DB, userId: number): Promise<void> {
  await db.updateTable('users').set({ deletion_started_at: null }).where('id', '=', userId).execute();
}

/**
 * Removes the account and everything of it, in one transaction: the partner is unpaired and keeps
 * their own rows and the couple's dates; the reactions of anyone on the account's answers go with
 * the answers. Returns the partner's id, or null when there was none (or the account was gone).
 */
export async function deleteAccount(db: DB, userId: number, now: string): Promise<{ deleted: boolean; partnerId: number | null }> {
  return inTransaction(db, async (trx) => {
    const me = await trx.selectFrom('users').select(['id', 'partner_id']).where('id', '=', userId).executeTakeFirst();
    if (!me) return { deleted: false, partnerId: null };
    const accounts = await accountAndMergedIds(trx, userId);
    const ids = accounts.map((a) => a.id);
    const partnerId = me.partner_id !== null && !ids.includes(me.partner_id) ? me.partner_id : null;

    // The partner stays, unpaired (the one `unpair` reference).
    await trx.updateTable('users').set({ partner_id: null, paired_at: null, updated_at: now }).where('partner_id', 'in', ids).execute();
    for (const ref of ACCOUNT_REFERENCES.filter((r) => r.on === 'partner')) {
      if (partnerId !== null) {
        await sql`update ${sql.table(ref.table)} set ${sql.ref(ref.column)} = ${partnerId} where ${sql.ref(ref.column)} in (${sql.join(ids)})`.execute(trx);
      } else {
        await sql`delete from ${sql.table(ref.table)} where ${sql.ref(ref.column)} in (${sql.join(ids)})`.execute(trx);
      }
    }
    if (partnerId !== null) await keepOnePerCouple(trx, [partnerId]);

    // Reactions (the partner's too) on answers that are about to go.
    await trx
      .deleteFrom('likes')
      .where('likeable_type', '=', 'Answer')
      .where('likeable_id', 'in', trx.selectFrom('answers').select('id').where('user_id', 'in', ids))
      .execute();
    const uuids = accounts.map((a) => a.uuid);
    const scopes = ids.map(accountScope);
    for (const ref of ACCOUNT_REFERENCES.filter((r) => r.on === 'delete')) {
      const keys = ref.key === 'uuid' ? uuids : ref.key === 'scope' ? scopes : ids;
      await sql`delete from ${sql.table(ref.table)} where ${sql.ref(ref.column)} in (${sql.join(keys)})`.execute(trx);
    }
    // Merged accounts point at the account: clear that before the rows go.
    await trx.updateTable('users').set({ merged_into_id: null }).where('id', 'in', ids).execute();
    await trx.deleteFrom('users').where('id', 'in', ids).execute();
    return { deleted: true, partnerId };
  });
}

/** The rows of one account, as the export writes them (see the server's README for the format). */
export async function accountRows(db: DB, userId: number) {
  const [profile, answers, likes, dates, orders, analytics, taskDays, push, sessions, merged, marks, quizzes, rounds, roundMarks, moments] = await Promise.all([
    db
      .selectFrom('users as u')
      .leftJoin('users as p', 'p.id', 'u.partner_id')
      .select([
        'u.uuid',
        'u.username',
        'u.email_as_typed',
        'u.email',
        'u.name',
        'u.bio',
        'u.sex',
        'u.age',
        'u.city',
        'u.code',
        'u.time_zone',
        'u.temp',
        'u.xp',
        'u.account_status',
        'u.paired_at',
        'u.created_at',
        'u.updated_at',
        'p.name as partner_name',
      ])
      .where('u.id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('answers as a')
      .innerJoin('questions as q', 'q.id', 'a.question_id')
      .select(['a.uuid', 'a.day', 'a.text', 'a.partner_text', 'a.created_at', 'q.uuid as question_uuid', 'q.title as question_title'])
      .where('a.user_id', '=', userId)
      .orderBy('a.created_at')
      .orderBy('a.id')
      .execute(),
    db
      .selectFrom('likes as l')
      .leftJoin('questions as q', (j) => j.onRef('q.id', '=', 'l.likeable_id').on('l.likeable_type', '=', 'Question'))
      .leftJoin('tasks as t', (j) => j.onRef('t.id', '=', 'l.likeable_id').on('l.likeable_type', '=', 'DailyTask'))
      .leftJoin('courses as c', (j) => j.onRef('c.id', '=', 'l.likeable_id').on('l.likeable_type', '=', 'Course'))
      .leftJoin('answers as a', (j) => j.onRef('a.id', '=', 'l.likeable_id').on('l.likeable_type', '=', 'Answer'))
      .leftJoin('questions as aq', 'aq.id', 'a.question_id')
      .select([
        'l.likeable_type',
        'l.reaction_type',
        'l.is_super',
        'l.rate',
        'l.comment',
        'l.created_at',
        'l.updated_at',
        'q.uuid as question_uuid',
        'q.title as question_title',
        't.uuid as task_uuid',
        't.title as task_title',
        'c.uuid as course_uuid',
        'c.title as course_title',
        'a.uuid as answer_uuid',
        'aq.uuid as answer_question_uuid',
        'aq.title as answer_question_title',
      ])
      .where('l.user_id', '=', userId)
      .orderBy('l.id')
      .execute(),
    db.selectFrom('memorable_dates').select(['title', 'type', 'date', 'time_zone', 'created_at']).where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('basic_orders').select(['name', 'phone', 'email', 'text', 'created_at']).where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('analytics').select(['kind', 'name', 'payload', 'at', 'received_at']).where('user_id', '=', userId).orderBy('id').execute(),
    db
      .selectFrom('task_days as d')
      .innerJoin('tasks as t', 't.id', 'd.task_id')
      .select(['d.day', 'd.completed_at', 't.uuid', 't.title'])
      .where('d.user_id', '=', userId)
      .orderBy('d.day')
      .orderBy('d.position')
      .execute(),
    db
      .selectFrom('push_registrations')
      .select(['platform', 'subscribed', 'tags', 'push_token', 'updated_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    db.selectFrom('sessions').select(['created_at', 'expires_at']).where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('users').select(['username', 'created_at']).where('merged_into_id', '=', userId).orderBy('id').execute(),
    // Its marks of the partner's guesses: the partner's answer is named by its uuid only.
    db
      .selectFrom('guess_marks as m')
      .innerJoin('answers as a', 'a.id', 'm.answer_id')
      .innerJoin('questions as q', 'q.id', 'a.question_id')
      .select(['a.uuid as answer_uuid', 'q.uuid as question_uuid', 'q.title as question_title', 'm.mark', 'm.day', 'm.created_at', 'm.updated_at'])
      .where('m.marker_id', '=', userId)
      .orderBy('m.id')
      .execute(),
    // Its own side of each quiz attempt: about itself, or its guess of the partner.
    db
      .selectFrom('quiz_attempts')
      .select(['quiz_uuid', 'number', 'user_id', 'self_picks', 'guess_picks', 'self_at', 'guess_at', 'created_at', 'finished_at'])
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('partner_id', '=', userId)]))
      .orderBy('id')
      .execute(),
    // Its guesses in rounds of «Угадай снова» (the partner's answers themselves are not its own).
    roundItemsJoined(db)
      .select(['r.week', 'r.skipped_at', 'q.uuid as question_uuid', 'q.title as question_title', 'a.day as answer_day', 'i.guess', 'i.guessed_at'])
      .where('r.user_id', '=', userId)
      .orderBy('r.id')
      .orderBy('i.position')
      .execute(),
    // Its marks of the partner's guesses in rounds, on its own answers.
    roundItemsJoined(db)
      .select(['a.uuid as answer_uuid', 'q.uuid as question_uuid', 'q.title as question_title', 'i.mark', 'i.mark_day', 'i.marked_at'])
      .where('r.partner_id', '=', userId)
      .where('i.mark', 'is not', null)
      .orderBy('i.id')
      .execute(),
    momentRows(db, userId),
  ]);
  return { profile, answers, likes, dates, orders, analytics, taskDays, push, sessions, merged, marks, quizzes, rounds, roundMarks, userId, moments };
}

/** The account's own part of the pauses, signs and talks: never a text the partner wrote, never the partner's private text. */
async function momentRows(db: DB, userId: number) {
  const [pauses, privateTexts, messages, lookBacks, signs, sides, plans] = await Promise.all([
    db
      .selectFrom('pauses')
      .select(['id', 'user_id', 'minutes', 'note', 'started_at', 'ends_at', 'ended_at', 'extended_at'])
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('partner_id', '=', userId)]))
      .orderBy('id')
      .execute(),
    db.selectFrom('pause_private').select(['pause_id', 'text', 'updated_at']).where('user_id', '=', userId).orderBy('id').execute(),
    db
      .selectFrom('pause_messages')
      .select(['pause_id', 'kind', 'phrase_uuid', 'text', 'sent', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    db.selectFrom('pause_look_backs').select(['pause_id', 'rating', 'helped', 'created_at']).where('user_id', '=', userId).orderBy('id').execute(),
    db
      .selectFrom('signs')
      .select(['user_id', 'kind', 'text', 'created_at', 'answer', 'answered_at'])
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('partner_id', '=', userId)]))
      .orderBy('id')
      .execute(),
    db
      .selectFrom('talk_sides as s')
      .innerJoin('talks as t', 't.id', 's.talk_id')
      .select(['t.id as talk_id', 't.day', 's.appreciations', 's.appreciations_at', 's.topic_uuid', 's.topic_text', 's.topic_at'])
      .where('s.user_id', '=', userId)
      .orderBy('t.id')
      .execute(),
    db
      .selectFrom('talks')
      .select(['id', 'day', 'plan_idea_uuid', 'plan_text', 'plan_day', 'finished_at'])
      .where('plan_user_id', '=', userId)
      .orderBy('id')
      .execute(),
  ]);
  return { pauses, privateTexts, messages, lookBacks, signs, sides, plans };
}
