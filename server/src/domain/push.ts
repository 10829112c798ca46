// Pushes to phones through Expo's push service (its HTTP API): the partner answered the question
// of the day, the pair was made. Only opted-in devices with a push token, at most one push of a
// kind per account and day (the receiver's day, in their zone), and none while the account has a live stream open (it sees the
// change on screen). The texts never carry an answer.
import { type AppContext, type Zoned, zoneOf } from '../context.js';
import { wallClock } from '../lib/time.js';
import * as live from '../repositories/live.js';
import * as users from '../repositories/users.js';
import type { CoupleEvent, CoupleEventKind } from '../live/events.js';

export const PUSH_TEXT: Partial<Record<CoupleEventKind, { title: string; body: string }>> = {
  answered: { title: 'Kelu', body: 'Партнер ответил на вопрос дня' },
  paired: { title: 'Kelu', body: 'Вы с партнером теперь вместе в Kelu' },
};

/** The receiver's wall clock now, in their own zone (the server's for an account that never sent one): their day and hour. */
export function localTimeOf(ctx: AppContext, account: Zoned): { day: string; hour: number; minute: number } {
  return wallClock(ctx.clock.now(), zoneOf(ctx, account));
}

/** A stream not seen for this long (three heartbeats) is taken as gone. */
export function staleAfterMs(ctx: AppContext): number {
  return ctx.config.live.heartbeatMs * 3;
}

export function pushSender(ctx: AppContext): (userIds: number[], event: CoupleEvent) => Promise<void> {
  return async (userIds, event) => {
    const text = PUSH_TEXT[event.kind];
    const url = ctx.config.pushApiUrl;
    if (!text || !url) return;
    for (const userId of userIds) {
      try {
        await pushTo(ctx, url, userId, event, text);
      } catch (err) {
        ctx.live.onError(err);
      }
    }
  };
}

async function pushTo(ctx: AppContext, url: string, userId: number, event: CoupleEvent, text: { title: string; body: string }): Promise<void> {
  const db = ctx.db;
  const now = ctx.clock.now();
  const since = new Date(now.getTime() - staleAfterMs(ctx)).toISOString();
  if (await live.hasLiveStream(db, userId, since)) return;
  const tokens = await live.pushTokens(db, userId);
  if (tokens.length === 0) return;
  const receiver = await users.findById(db, userId);
  if (!receiver) return;
  const { day } = localTimeOf(ctx, receiver);
  if (!(await live.claimPush(db, userId, event.kind, day, now.toISOString()))) return;
  const messages = tokens.map((to) => ({ to, title: text.title, body: text.body, sound: 'default', data: { kind: event.kind } }));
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
    // Not delivered to the push service: the day's push of this kind is still to be had.
    if (!ok) await live.releasePush(db, userId, event.kind, day);
  }
}
