// Migrations live in code, run at start (and in every test on a fresh database).
import { type CreateTableBuilder, type Kysely, sql } from 'kysely';

interface Migration {
  up(db: Kysely<any>): Promise<void>;
}
import type { DialectName } from './connect.js';

type AnyDb = Kysely<any>;

function migrations(dialect: DialectName): Record<string, Migration> {
  const table = (db: AnyDb, name: string): CreateTableBuilder<string, 'id'> =>
    dialect === 'postgres'
      ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    '0001_initial': {
      async up(db: AnyDb) {
        await table(db, 'users')
          .addColumn('uuid', 'text', (c) => c.notNull().unique())
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('username', 'text', (c) => c.notNull().unique())
          .addColumn('email', 'text', (c) => c.unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('xp', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(2))
          .addColumn('age', 'integer', (c) => c.notNull().defaultTo(18))
          .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('account_status', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('temp', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('partner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('paired_at', 'text')
          .addColumn('merged_into_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await table(db, 'sessions')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await table(db, 'password_resets')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('used_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await table(db, 'questions')
          .addColumn('uuid', 'text', (c) => c.notNull().unique())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text')
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();

        await table(db, 'tasks')
          .addColumn('uuid', 'text', (c) => c.notNull().unique())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();

        await table(db, 'courses')
          .addColumn('uuid', 'text', (c) => c.notNull().unique())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('cover', 'text')
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();

        await table(db, 'course_parts')
          .addColumn('uuid', 'text', (c) => c.notNull().unique())
          .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();

        await table(db, 'course_part_questions')
          .addColumn('part_id', 'integer', (c) => c.notNull().references('course_parts.id').onDelete('cascade'))
          .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addUniqueConstraint('course_part_questions_unique', ['part_id', 'question_id'])
          .execute();

        await table(db, 'ideas')
          .addColumn('uuid', 'text', (c) => c.notNull().unique())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();

        await table(db, 'question_days')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
          .addUniqueConstraint('question_days_unique', ['user_id', 'day'])
          .execute();

        await table(db, 'task_days')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('completed_at', 'text')
          .addUniqueConstraint('task_days_unique', ['user_id', 'day', 'task_id'])
          .execute();

        await table(db, 'answers')
          .addColumn('uuid', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('partner_text', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('answers_unique', ['user_id', 'question_id', 'day'])
          .execute();
        await db.schema.createIndex('answers_user_day').on('answers').columns(['user_id', 'day']).execute();

        await table(db, 'likes')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('likeable_type', 'text', (c) => c.notNull())
          .addColumn('likeable_id', 'integer', (c) => c.notNull())
          .addColumn('reaction_type', 'integer', (c) => c.notNull())
          .addColumn('is_super', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('rate', 'double precision')
          .addColumn('comment', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('likes_unique', ['user_id', 'likeable_type', 'likeable_id'])
          .execute();
        await db.schema.createIndex('likes_item').on('likes').columns(['likeable_type', 'likeable_id']).execute();

        await table(db, 'memorable_dates')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('type', 'text')
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('memorable_dates_user').on('memorable_dates').column('user_id').execute();

        await table(db, 'basic_orders')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await table(db, 'analytics')
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('at', 'text')
          .addColumn('received_at', 'text', (c) => c.notNull())
          .execute();

        await table(db, 'push_registrations')
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('external_user_id', 'text', (c) => c.notNull())
          .addColumn('platform', 'text', (c) => c.notNull())
          .addColumn('push_token', 'text')
          .addColumn('subscribed', 'integer', (c) => c.notNull())
          .addColumn('tags', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('push_registrations_unique', ['external_user_id', 'platform'])
          .execute();
      },
    },
    '0002_email_as_typed': {
      async up(db: AnyDb) {
        await db.schema.alterTable('users').addColumn('email_as_typed', 'text').execute();
      },
    },
    '0003_content_tags_and_forms': {
      async up(db: AnyDb) {
        // Questions loaded before depths existed count as medium, which neither follows nor
        // precedes a deep one by rule; the next start of the server loads the real tags.
        await db.schema
          .alterTable('questions')
          .addColumn('depth', 'text', (c) => c.notNull().defaultTo('medium'))
          .execute();
        await db.schema.alterTable('tasks').addColumn('kind', 'text').execute();
        await db.schema
          .alterTable('ideas')
          .addColumn('distance', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await table(db, 'question_forms')
          .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
          .addColumn('form', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text')
          .addUniqueConstraint('question_forms_unique', ['question_id', 'form'])
          .execute();
      },
    },
    '0004_staff_console': {
      async up(db: AnyDb) {
        await table(db, 'staff_accounts')
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('last_sign_in_at', 'text')
          .execute();

        await table(db, 'staff_sessions')
          .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('csrf_token', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

        await table(db, 'staff_password_links')
          .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('used_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await table(db, 'staff_sign_in_failures')
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('staff_sign_in_failures_email').on('staff_sign_in_failures').columns(['email', 'at']).execute();
        await db.schema.createIndex('staff_sign_in_failures_ip').on('staff_sign_in_failures').columns(['ip', 'at']).execute();

        // Who handled a request is kept as the address, so it stays readable after that staff
        // account has been removed.
        await db.schema
          .alterTable('basic_orders')
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
          .execute();
        for (const column of ['contacted_at', 'contacted_by', 'done_at', 'done_by']) {
          await db.schema.alterTable('basic_orders').addColumn(column, 'text').execute();
        }
        await db.schema.createIndex('basic_orders_status').on('basic_orders').column('status').execute();
      },
    },
    '0005_account_deletion': {
      async up(db: AnyDb) {
        // Set while a request deletes the account, so that a second one (a double tap, perhaps
        // on another instance) is refused instead of racing it.
        await db.schema.alterTable('users').addColumn('deletion_started_at', 'text').execute();
      },
    },
    '0006_idempotency_keys': {
      async up(db: AnyDb) {
        await table(db, 'idempotency_keys')
          .addColumn('scope', 'text', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('fingerprint', 'text', (c) => c.notNull())
          .addColumn('status', 'integer')
          .addColumn('content_type', 'text')
          .addColumn('body', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('idempotency_keys_unique', ['scope', 'key'])
          .execute();
        await db.schema.createIndex('idempotency_keys_scope').on('idempotency_keys').columns(['scope', 'id']).execute();
        await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
      },
    },
    '0010_device_names': {
      async up(db: AnyDb) {
        // Device accounts were named after their device id, which is also their password: the
        // server's "User <id>" and the app's "User <first 8 characters>…". Such names become
        // plain "User" (names people gave themselves stay).
        await db
          .updateTable('users')
          .set({ name: 'User' })
          .where((eb) => eb.or([eb('name', '=', sql<string>`'User ' || username`), eb('name', '=', sql<string>`'User ' || substr(username, 1, 8) || '…'`)]))
          .execute();
      },
    },
    '0011_analytics_indexes': {
      async up(db: AnyDb) {
        // The pruning deletes by arrival, the per-account cap counts by account.
        await db.schema.createIndex('analytics_received').on('analytics').column('received_at').execute();
        await db.schema.createIndex('analytics_user').on('analytics').column('user_id').execute();
      },
    },
    '0012_live_streams_and_pushes': {
      async up(db: AnyDb) {
        // The open event streams of every instance, so that a push is not sent to an account
        // that is looking at the app; a row whose seen_at is old belongs to a stream that died.
        await db.schema
          .createTable('live_streams')
          .addColumn('stream_id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('seen_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('live_streams_user').on('live_streams').column('user_id').execute();
        // One push of a kind per account and day.
        await db.schema
          .createTable('pushes_sent')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('pushes_sent_pk', ['user_id', 'kind', 'day'])
          .execute();
      },
    },
    '0013_record_versions': {
      async up(db: AnyDb) {
        // Bumped in the transaction of every write that changes what the account's record shows
        // (its own data or its partner's): the record is cached by it.
        await db.schema
          .alterTable('users')
          .addColumn('record_version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // The content library's generation: a load that changes the library counts it up.
        await db.schema
          .createTable('library_state')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('generation', 'integer', (c) => c.notNull())
          .addColumn('digest', 'text', (c) => c.notNull())
          .execute();
        await db.insertInto('library_state').values({ id: 1, generation: 0, digest: '' }).execute();
      },
    },
    '0014_shared_limits': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('resets_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('rate_limits_resets_at').on('rate_limits').column('resets_at').execute();
        await db.schema
          .createTable('sign_in_throttle')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('last_attempt_at', 'bigint', (c) => c.notNull())
          .addColumn('blocked_until', 'bigint', (c) => c.notNull())
          .addColumn('holder', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sign_in_throttle_last_attempt_at').on('sign_in_throttle').column('last_attempt_at').execute();
      },
    },
    '0030_moments': {
      async up(db: AnyDb) {
        const account = (c: any) => c.notNull().references('users.id').onDelete('cascade');
        // A pause in a fight: started by user_id, for the couple with partner_id. Its end is kept
        // here (ends_at, moved once by the partner's ten more minutes); ended_at when it was ended early.
        await table(db, 'pauses')
          .addColumn('user_id', 'integer', account)
          .addColumn('partner_id', 'integer', account)
          .addColumn('minutes', 'integer', (c) => c.notNull())
          .addColumn('note', 'text', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('started_at', 'text', (c) => c.notNull())
          .addColumn('ends_at', 'text', (c) => c.notNull())
          .addColumn('ended_at', 'text')
          .addColumn('extended_at', 'text')
          .execute();
        await db.schema.createIndex('pauses_couple').on('pauses').columns(['user_id', 'partner_id', 'started_at']).execute();
        // «Что я чувствую и что мне нужно»: one text per pause and writer, read by the writer alone.
        await table(db, 'pause_private')
          .addColumn('pause_id', 'integer', (c) => c.notNull().references('pauses.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', account)
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('pause_private_unique', ['pause_id', 'user_id'])
          .execute();
        // Repair phrases sent after a pause, and soft start-ups kept (sent 0) or sent.
        await table(db, 'pause_messages')
          .addColumn('pause_id', 'integer', (c) => c.notNull().references('pauses.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', account)
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('phrase_uuid', 'text')
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('sent', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('pause_messages_pause').on('pause_messages').column('pause_id').execute();
        await table(db, 'pause_look_backs')
          .addColumn('pause_id', 'integer', (c) => c.notNull().references('pauses.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', account)
          .addColumn('rating', 'integer', (c) => c.notNull())
          .addColumn('helped', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('pause_look_backs_unique', ['pause_id', 'user_id'])
          .execute();
        // Signs of attention, from user_id to partner_id; day is the sender's day (the daily cap).
        await table(db, 'signs')
          .addColumn('user_id', 'integer', account)
          .addColumn('partner_id', 'integer', account)
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('answer', 'text')
          .addColumn('answered_at', 'text')
          .execute();
        await db.schema.createIndex('signs_sender').on('signs').columns(['user_id', 'day']).execute();
        await db.schema.createIndex('signs_receiver').on('signs').columns(['partner_id', 'created_at']).execute();
        // The weekly talk of a couple (user_id the lower id, partner_id the higher) on its day.
        await table(db, 'talks')
          .addColumn('user_id', 'integer', account)
          .addColumn('partner_id', 'integer', account)
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('plan_idea_uuid', 'text')
          .addColumn('plan_text', 'text')
          .addColumn('plan_day', 'text')
          .addColumn('plan_date_id', 'integer', (c) => c.references('memorable_dates.id').onDelete('set null'))
          .addColumn('plan_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('finished_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('talks_unique', ['user_id', 'partner_id', 'day'])
          .execute();
        // Each partner's side of a talk: appreciations (a JSON list) and topic, each step with when it was finished.
        await table(db, 'talk_sides')
          .addColumn('talk_id', 'integer', (c) => c.notNull().references('talks.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', account)
          .addColumn('appreciations', 'text', (c) => c.notNull())
          .addColumn('appreciations_at', 'text')
          .addColumn('topic_uuid', 'text')
          .addColumn('topic_text', 'text')
          .addColumn('topic_at', 'text')
          .addUniqueConstraint('talk_sides_unique', ['talk_id', 'user_id'])
          .execute();
        // Pushes due later: a pause's end, one held through the receiver's quiet hours. `key`
        // makes each one once; the row goes when it was sent (or found needless).
        await table(db, 'scheduled_pushes')
          .addColumn('user_id', 'integer', account)
          .addColumn('key', 'text', (c) => c.notNull().unique())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('due_at', 'text', (c) => c.notNull())
          .addColumn('claimed_at', 'text')
          .execute();
        await db.schema.createIndex('scheduled_pushes_due').on('scheduled_pushes').column('due_at').execute();
        await db.schema
          .alterTable('users')
          .addColumn('talk_weekday', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '0015_streak_gap': {
      async up(db: AnyDb) {
        // Where the streak of the account's last pair stopped when it ended (a calendar day).
        await db.schema.alterTable('users').addColumn('streak_gap_day', 'text').execute();
      },
    },
    '0016_answers_versions': {
      async up(db: AnyDb) {
        // Bumped with the record version by the writes that change the account's answers as its
        // record shows them (their texts, their questions' forms, the couple's reactions on
        // them): the answers, most of a long record, are kept serialized by it.
        await db.schema
          .alterTable('users')
          .addColumn('answers_version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '0017_change_notices': {
      async up(db: AnyDb) {
        if (dialect !== 'postgres') return;
        // PostgreSQL tells every instance what changed in the rows that sessions open (accounts,
        // sessions, the library's generation), on the channel the live events use, so that they
        // may keep those in memory (domain/session-cache.ts). Triggers: no write can forget it.
        // The channel is named by the schema the statement works in.
        await sql`
          create or replace function kelu_change_channel() returns text language sql stable as $$
            select case when current_schema() = 'public' then 'kelu_couple_events'
              else left('kelu_couple_events_' || lower(regexp_replace(current_schema(), '[^a-zA-Z0-9_]', '', 'g')), 63) end
          $$`.execute(db);
        // A payload names the accounts concerned, or "*" for all (also when there are too many to name).
        await sql`
          create or replace function kelu_tell_changed(ids json) returns void language plpgsql as $$
          declare
            payload text := json_build_object('c', ids)::text;
          begin
            if ids is null then return; end if;
            if length(payload) > 7000 then payload := '{"c":"*"}'; end if;
            perform pg_notify(kelu_change_channel(), payload);
          end $$`.execute(db);
        await sql`
          create or replace function kelu_accounts_changed() returns trigger language plpgsql as $$
          begin
            perform kelu_tell_changed((select json_agg(distinct id) from changed_rows));
            return null;
          end $$`.execute(db);
        await sql`
          create or replace function kelu_sessions_changed() returns trigger language plpgsql as $$
          begin
            perform kelu_tell_changed((select json_agg(distinct user_id) from changed_rows));
            return null;
          end $$`.execute(db);
        await sql`
          create or replace function kelu_library_changed() returns trigger language plpgsql as $$
          begin
            perform pg_notify(kelu_change_channel(), '{"c":"*"}');
            return null;
          end $$`.execute(db);
        for (const [table, fn] of [
          ['users', 'kelu_accounts_changed'],
          ['sessions', 'kelu_sessions_changed'],
        ]) {
          for (const event of ['update', 'delete']) {
            await sql
              .raw(
                `create trigger ${table}_${event}_notice after ${event} on ${table} referencing old table as changed_rows for each statement execute function ${fn}()`,
              )
              .execute(db);
          }
        }
        await sql`create trigger library_state_notice after insert or update on library_state for each statement execute function kelu_library_changed()`.execute(
          db,
        );
      },
    },
    '0018_live_events': {
      async up(db: AnyDb) {
        // The couple events between instances on one SQLite file (PostgreSQL uses LISTEN/NOTIFY):
        // ids and kinds only, kept a minute.
        await table(db, 'live_events')
          .addColumn('user_ids', 'text', (c) => c.notNull())
          .addColumn('event', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '0020_time_zones': {
      async up(db: AnyDb) {
        // Null: the account never sent a zone and lives by the server's.
        await db.schema.alterTable('users').addColumn('time_zone', 'text').execute();
        await db.schema.alterTable('memorable_dates').addColumn('time_zone', 'text').execute();
      },
    },
    '0021_retired_codes': {
      async up(db: AnyDb) {
        await table(db, 'retired_codes')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .addColumn('retired_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('retired_codes_user').on('retired_codes').column('user_id').execute();
      },
    },
    '0040_knowing_each_other': {
      async up(db: AnyDb) {
        // A mark of the guess in an answer (its `partner_text`), by the other partner; `day` is
        // the marker's day on which it was first set, within which it may still change.
        await table(db, 'guess_marks')
          .addColumn('answer_id', 'integer', (c) => c.notNull().unique().references('answers.id').onDelete('cascade'))
          .addColumn('marker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('mark', 'text', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('guess_marks_marker').on('guess_marks').column('marker_id').execute();

        // One attempt at a quiz about `user_id`, guessed by `partner_id`; the picks of each side
        // as a JSON object {item uuid: option uuid}, null until that side is done.
        await table(db, 'quiz_attempts')
          .addColumn('uuid', 'text', (c) => c.notNull().unique())
          .addColumn('quiz_uuid', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('partner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('number', 'integer', (c) => c.notNull())
          .addColumn('self_picks', 'text')
          .addColumn('guess_picks', 'text')
          .addColumn('self_at', 'text')
          .addColumn('guess_at', 'text')
          .addColumn('finished_day', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('finished_at', 'text')
          .addUniqueConstraint('quiz_attempts_number', ['quiz_uuid', 'user_id', 'number'])
          .execute();
        await db.schema.createIndex('quiz_attempts_partner').on('quiz_attempts').column('partner_id').execute();

        // «Угадай снова»: a round per guesser and week, its items the partner's past answers.
        await table(db, 'guess_rounds')
          .addColumn('uuid', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('partner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('week', 'text', (c) => c.notNull())
          .addColumn('skipped_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('guess_rounds_week', ['user_id', 'week'])
          .execute();
        await db.schema.createIndex('guess_rounds_partner').on('guess_rounds').column('partner_id').execute();
        await table(db, 'guess_round_items')
          .addColumn('uuid', 'text', (c) => c.notNull().unique())
          .addColumn('round_id', 'integer', (c) => c.notNull().references('guess_rounds.id').onDelete('cascade'))
          .addColumn('answer_id', 'integer', (c) => c.notNull().references('answers.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('guess', 'text')
          .addColumn('guessed_at', 'text')
          .addColumn('guess_day', 'text')
          .addColumn('mark', 'text')
          .addColumn('mark_day', 'text')
          .addColumn('marked_at', 'text')
          .addUniqueConstraint('guess_round_items_answer', ['round_id', 'answer_id'])
          .execute();
        await db.schema.createIndex('guess_round_items_answer_id').on('guess_round_items').column('answer_id').execute();
      },
    },
    // The reminders' timer looks for the dates of one type within a few days, every 15 seconds.
    '0041_dates_by_type': {
      async up(db: AnyDb) {
        await db.schema.createIndex('memorable_dates_type_date').on('memorable_dates').columns(['type', 'date']).execute();
      },
    },
  };
}

/**
 * Applies the migrations not applied yet, in name order, in one transaction. On PostgreSQL an
 * advisory lock makes instances that start at the same time wait for each other. (Kysely's own
 * Migrator inspects every schema of the database, which breaks while other schemas are being
 * dropped, as the tests do; this stays within the current schema.)
 */
export async function migrate(db: AnyDb, dialect: DialectName): Promise<void> {
  const all = migrations(dialect);
  await db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK_KEY})`.execute(trx);
    await trx.schema
      .createTable('kelu_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
    const done = new Set((await trx.selectFrom('kelu_migrations').select('name').execute()).map((r) => r.name as string));
    for (const name of Object.keys(all).sort()) {
      if (done.has(name)) continue;
      try {
        await all[name].up(trx);
      } catch (e) {
        throw new Error(`database migration ${name} failed: ${String(e)}`);
      }
      await trx.insertInto('kelu_migrations').values({ name, applied_at: new Date().toISOString() }).execute();
    }
  });
}

const MIGRATION_LOCK_KEY = 48_151_623;
