// The one seam through which a change tells the partner's open app about itself. It is called
// once the writes that made the change have committed; a failure here never fails the change.
import type { UserRow } from '../db/schema.js';
import type { CoupleEvent, Push } from '../live/events.js';
import type { AppContext } from '../context.js';

export async function publishCoupleEvent(ctx: AppContext, userIds: readonly (number | null | undefined)[], event: CoupleEvent, push?: Push): Promise<void> {
  const ids = [...new Set(userIds.filter((id): id is number => typeof id === 'number'))];
  if (ids.length === 0) return;
  try {
    await ctx.live.bus.publish(ids, event);
  } catch (err) {
    ctx.live.onError(err);
  }
  try {
    await ctx.live.afterPublish?.(ids, event, push);
  } catch (err) {
    ctx.live.onError(err);
  }
}

/** Tells the partner, when there is one. */
export function tellPartner(ctx: AppContext, me: UserRow, event: CoupleEvent, push?: Push): Promise<void> {
  return publishCoupleEvent(ctx, [me.partner_id], event, push);
}

/**
 * Ends the open streams of a session that was signed out (`session`, its token's hash) or of
 * every session of the account, here at once and on every other instance through the bus, rather
 * than at each stream's next heartbeat.
 */
export async function endStreams(ctx: AppContext, userId: number, session?: string): Promise<void> {
  const end = { kind: 'streams-end', ...(session !== undefined ? { session } : {}) } as const;
  ctx.live.hub.deliver([userId], end);
  try {
    await ctx.live.bus.publish([userId], end);
  } catch (err) {
    ctx.live.onError(err);
  }
}
