// Pushes to phones through Expo's push service (its HTTP API), about something the partner did:
// the question of the day answered, the pair made, a pause, a repair phrase, a sign of attention
// and its answer, the weekly talk. Only opted-in devices with a push token, none while the
// account has a live stream open (it sees the change on screen), each push once (by its key, per
// day), and never in the receiver's quiet hours (22:00–09:00 local): a push due then is kept and
// sent at 09:00. The texts never carry an answer or a note.
import { QUIET_HOURS } from '@kelu/contract';
import type { AppContext } from '../context.js';
import * as live from '../repositories/live.js';
import type { CoupleEvent, CoupleEventKind, Push, PushText } from '../live/events.js';

export type { Push, PushText };
import { localTimeIn, nextLocalHour, zoneOf } from './local-time.js';

export const PUSH_TEXT: Partial<Record<CoupleEventKind, PushText>> = {
  answered: { title: 'Kelu', body: 'Партнер ответил на вопрос дня' },
  paired: { title: 'Kelu', body: 'Вы с партнером теперь вместе в Kelu' },
};

/** A stream not seen for this long (three heartbeats) is taken as gone. */
export function staleAfterMs(ctx: AppContext): number {
  return ctx.config.live.heartbeatMs * 3;
}

/** Within the quiet hours of local hour `hour`. */
export function isQuietHour(hour: number): boolean {
  return QUIET_HOURS.start > QUIET_HOURS.end ? hour >= QUIET_HOURS.start || hour < QUIET_HOURS.end : hour >= QUIET_HOURS.start && hour < QUIET_HOURS.end;
}

/** Sends the pushes an event asks for (its own, or the one of its kind). */
export function pushSender(ctx: AppContext): (userIds: number[], event: CoupleEvent, push?: Push) => Promise<void> {
  return async (userIds, event, push) => {
    const fixed = PUSH_TEXT[event.kind];
    const what = push ?? (fixed ? { ...fixed, kind: event.kind, key: event.kind } : undefined);
    if (!what) return;
    for (const userId of userIds) {
      try {
        await deliverPush(ctx, userId, what);
      } catch (err) {
        ctx.live.onError(err);
      }
    }
  };
}

/**
 * One push to one account, now or, in its quiet hours, kept for 09:00 of its local time (a
 * scheduled push, sent by `sendDuePushes`). Returns what became of it.
 */
export async function deliverPush(ctx: AppContext, userId: number, push: Push): Promise<'sent' | 'held' | 'skipped'> {
  const url = ctx.config.pushApiUrl;
  if (!url) return 'skipped';
  const db = ctx.db;
  const now = ctx.clock.now();
  const since = new Date(now.getTime() - staleAfterMs(ctx)).toISOString();
  if (await live.hasLiveStream(db, userId, since)) return 'skipped';
  const tokens = await live.pushTokens(db, userId);
  if (tokens.length === 0) return 'skipped';
  const zone = zoneOf(ctx, { id: userId });
  const local = localTimeIn(zone, now);
  if (isQuietHour(local.hour)) {
    const dueAt = nextLocalHour(zone, now, QUIET_HOURS.end).toISOString();
    await live.schedulePush(db, {
      user_id: userId,
      key: `held:${userId}:${local.day}:${push.key}`,
      kind: push.kind,
      title: push.title,
      body: push.body,
      due_at: dueAt,
    });
    return 'held';
  }
  const day = local.day;
  if (!(await live.claimPush(db, userId, push.key, day, now.toISOString()))) return 'skipped';
  const messages = tokens.map((to) => ({ to, title: push.title, body: push.body, sound: 'default', data: { kind: push.kind } }));
  let ok = false;
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(messages),
      signal: AbortSignal.timeout(10_000),
    });
    ok = response.ok;
    await response.arrayBuffer().catch(() => undefined);
  } finally {
    // Not delivered to the push service: the push is still to be had.
    if (!ok) await live.releasePush(db, userId, push.key, day);
  }
  return 'sent';
}
