import type { Insertable } from 'kysely';
import type { ScheduledPushesTable } from '../db/schema.js';
import type { DB } from './db.js';

/** Notes a new stream; rows of the account's streams not seen since `staleBefore` (their process died) go. */
export async function streamOpened(db: DB, streamId: string, userId: number, now: string, staleBefore: string): Promise<void> {
  await db.deleteFrom('live_streams').where('user_id', '=', userId).where('seen_at', '<', staleBefore).execute();
  await db.insertInto('live_streams').values({ stream_id: streamId, user_id: userId, seen_at: now }).execute();
}

export async function streamSeen(db: DB, streamId: string, now: string): Promise<void> {
  await db.updateTable('live_streams').set({ seen_at: now }).where('stream_id', '=', streamId).execute();
}

export async function streamClosed(db: DB, streamId: string): Promise<void> {
  await db.deleteFrom('live_streams').where('stream_id', '=', streamId).execute();
}

/** True when the account has a stream, on any instance, seen after `since`. */
export async function hasLiveStream(db: DB, userId: number, since: string): Promise<boolean> {
  const row = await db.selectFrom('live_streams').select('stream_id').where('user_id', '=', userId).where('seen_at', '>', since).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Push tokens of the account's opted-in devices. */
export async function pushTokens(db: DB, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('push_registrations')
    .select('push_token')
    .where('user_id', '=', userId)
    .where('subscribed', '=', 1)
    .where('push_token', 'is not', null)
    .execute();
  return [...new Set(rows.map((r) => r.push_token!).filter((t) => t !== ''))];
}

/** Takes the day's one push of that kind for the account; false when it was taken already. */
export async function claimPush(db: DB, userId: number, kind: string, day: string, now: string): Promise<boolean> {
  const result = await db
    .insertInto('pushes_sent')
    .values({ user_id: userId, kind, day, sent_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'day']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export async function releasePush(db: DB, userId: number, kind: string, day: string): Promise<void> {
  await db.deleteFrom('pushes_sent').where('user_id', '=', userId).where('kind', '=', kind).where('day', '=', day).execute();
}

/** Keeps an event for the other instances on the same SQLite file; returns its id. */
export async function appendEvent(db: DB, userIds: number[], event: string, at: number): Promise<number> {
  const row = await db
    .insertInto('live_events')
    .values({ user_ids: JSON.stringify(userIds), event, at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function eventsAfter(db: DB, id: number) {
  return db.selectFrom('live_events').select(['id', 'user_ids', 'event']).where('id', '>', id).orderBy('id').execute();
}

export async function lastEventId(db: DB): Promise<number> {
  const row = await db
    .selectFrom('live_events')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

export async function pruneEvents(db: DB, before: number): Promise<void> {
  await db.deleteFrom('live_events').where('at', '<', before).execute();
}

export type ScheduledPush = Omit<Insertable<ScheduledPushesTable>, 'id' | 'claimed_at'>;

/** Keeps a push for later; a second one with the same key changes nothing. */
export async function schedulePush(db: DB, push: ScheduledPush): Promise<void> {
  await db
    .insertInto('scheduled_pushes')
    .values({ ...push, claimed_at: null })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

/** Moves the due time of the pushes whose key starts with `prefix`. */
export async function reschedulePushes(db: DB, prefix: string, dueAt: string): Promise<void> {
  await db.updateTable('scheduled_pushes').set({ due_at: dueAt, claimed_at: null }).where('key', 'like', `${prefix}%`).execute();
}

export async function cancelPushes(db: DB, prefix: string): Promise<void> {
  await db.deleteFrom('scheduled_pushes').where('key', 'like', `${prefix}%`).execute();
}

/**
 * Takes the pushes due by `now` that no instance holds (or whose holder took them before
 * `staleBefore` and died): each row is claimed by one statement, so an instance gets only rows
 * no other instance got.
 */
export async function claimDuePushes(db: DB, now: string, staleBefore: string, limit: number) {
  const due = await db
    .selectFrom('scheduled_pushes')
    .selectAll()
    .where('due_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', staleBefore)]))
    .orderBy('due_at')
    .limit(limit)
    .execute();
  const mine = [];
  for (const row of due) {
    const r = await db
      .updateTable('scheduled_pushes')
      .set({ claimed_at: now })
      .where('id', '=', row.id)
      .where((eb) => (row.claimed_at === null ? eb('claimed_at', 'is', null) : eb('claimed_at', '=', row.claimed_at)))
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) mine.push(row);
  }
  return mine;
}

export async function removeScheduledPush(db: DB, id: number): Promise<void> {
  await db.deleteFrom('scheduled_pushes').where('id', '=', id).execute();
}

/** Paired accounts with an opted-in device, and their day of the weekly talk. */
export async function pairedWithDevices(db: DB): Promise<{ id: number; talk_weekday: number; time_zone: string | null }[]> {
  return db
    .selectFrom('users as u')
    .select(['u.id', 'u.talk_weekday', 'u.time_zone'])
    .where('u.partner_id', 'is not', null)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('push_registrations as p')
          .select('p.id')
          .whereRef('p.user_id', '=', 'u.id')
          .where('p.subscribed', '=', 1)
          .where('p.push_token', 'is not', null),
      ),
    )
    .execute();
}
