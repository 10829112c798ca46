// Pushes to phones through Expo's push service (its HTTP API): the partner answered the question
// of the day, the pair was made. Only opted-in devices with a push token, at most one push of a
// kind per account and day, and none while the account has a live stream open (it sees the
// change on screen). The texts never carry an answer.
import type { AppContext } from '../context.js';
import { today } from '../context.js';
import * as live from '../repositories/live.js';
import type { CoupleEvent, CoupleEventKind } from '../live/events.js';

export const PUSH_TEXT: Partial<Record<CoupleEventKind, { title: string; body: string }>> = {
  answered: { title: 'Kelu', body: 'Партнер ответил на вопрос дня' },
  paired: { title: 'Kelu', body: 'Вы с партнером теперь вместе в Kelu' },
  quizTurn: { title: 'Kelu', body: 'Партнер прошел тест — твоя очередь' },
};

/** Kinds never pushed in the receiver's quiet hours, 22:00 to 09:00 of their day. */
const QUIET_KINDS: ReadonlySet<CoupleEventKind> = new Set(['quizTurn']);
const QUIET_HOURS = { from: 22, to: 9 } as const;

/** The hour (0–23) of an instant in a zone. */
function hourIn(instant: Date, timeZone: string): number {
  return Number(new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', hourCycle: 'h23' }).format(instant));
}

/** The receiver's quiet hours: their local time is 22:00 or later, or before 09:00. */
export function inQuietHours(ctx: AppContext, instant: Date): boolean {
  const hour = hourIn(instant, ctx.config.timeZone);
  return hour >= QUIET_HOURS.from || hour < QUIET_HOURS.to;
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
  if (QUIET_KINDS.has(event.kind) && inQuietHours(ctx, now)) return;
  const since = new Date(now.getTime() - staleAfterMs(ctx)).toISOString();
  if (await live.hasLiveStream(db, userId, since)) return;
  const tokens = await live.pushTokens(db, userId);
  if (tokens.length === 0) return;
  const day = today(ctx);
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
