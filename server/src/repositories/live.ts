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
