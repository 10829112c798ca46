import type { LikeRow } from '../db/schema.js';
import { compiled } from './compiled.js';
import type { DB } from './db.js';

export type Likeable = 'Question' | 'Answer' | 'DailyTask' | 'Course';

/** One reaction per user and item: a new one replaces the earlier one. */
export async function upsert(
  db: DB,
  l: { user_id: number; likeable_type: Likeable; likeable_id: number; reaction_type: number; is_super: number; rate: number | null; comment: string | null },
  now: string,
): Promise<LikeRow> {
  return db
    .insertInto('likes')
    .values({ ...l, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'likeable_type', 'likeable_id']).doUpdateSet({
        reaction_type: l.reaction_type,
        is_super: l.is_super,
        rate: l.rate,
        comment: l.comment,
        updated_at: now,
      }),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function remove(db: DB, userId: number, type: Likeable, id: number): Promise<boolean> {
  const r = await db.deleteFrom('likes').where('user_id', '=', userId).where('likeable_type', '=', type).where('likeable_id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

const reactionsOn = compiled((db: DB, userIds: readonly number[], types: readonly string[], ...ids: (readonly number[])[]) =>
  db
    .selectFrom('likes')
    .select(['id', 'user_id', 'reaction_type', 'likeable_type', 'likeable_id'])
    .where('user_id', 'in', userIds)
    .where((eb) => eb.or(ids.map((list, i) => eb.and([eb('likeable_type', '=', types[i] as Likeable), eb('likeable_id', 'in', list)]))))
    .orderBy('id'),
);

/** The reactions of the given users on the given items, in one query. */
export async function forItems(db: DB, userIds: number[], items: { type: Likeable; ids: number[] }[]) {
  const wanted = items.filter((i) => i.ids.length > 0);
  if (wanted.length === 0 || userIds.length === 0) return [];
  return reactionsOn(
    db,
    userIds,
    wanted.map((w) => w.type),
    ...wanted.map((w) => w.ids),
  );
}

/** Every reaction of these users on items of these types. */
export function reactionsOfUsers(db: DB, userIds: number[], types: Likeable[]) {
  return db
    .selectFrom('likes')
    .select(['likeable_type', 'likeable_id', 'reaction_type'])
    .where('user_id', 'in', userIds)
    .where('likeable_type', 'in', types)
    .execute();
}

/** The items of a type that the user rated with at most `stars` stars. */
export async function ratedAtMost(db: DB, userId: number, type: Likeable, stars: number): Promise<number[]> {
  const rows = await db
    .selectFrom('likes')
    .select('likeable_id')
    .where('user_id', '=', userId)
    .where('likeable_type', '=', type)
    .where('rate', '<=', stars)
    .execute();
  return rows.map((r) => r.likeable_id);
}

/** The user's star ratings of courses, with their comments. */
export function courseRatingsOf(db: DB, userId: number): Promise<{ likeable_id: number; rate: number | null; comment: string | null }[]> {
  return db
    .selectFrom('likes')
    .select(['likeable_id', 'rate', 'comment'])
    .where('user_id', '=', userId)
    .where('likeable_type', '=', 'Course')
    .where('rate', 'is not', null)
    .execute();
}
