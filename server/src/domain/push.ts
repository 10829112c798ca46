// Pushes to phones through Expo's push service (its HTTP API), about something the partner did:
// the question of the day answered, the pair made, a pause, a repair phrase, a sign of attention
// and its answer, the weekly talk, the partner's side of a quiz done. Only opted-in devices with a
// push token, none while the account has a live stream open (it sees the change on screen), each push once (by its key, per
// day), and never in the receiver's quiet hours (22:00–09:00 local): a push due then is kept and
// sent at 09:00. The texts never carry an answer or a note.
import { QUIET_HOURS } from '@kelu/contract';
import { neutralForm, sexOf } from '../content/gender.js';
import type { AppContext } from '../context.js';
import type { CoupleEvent, CoupleEventKind, Push, PushText } from '../live/events.js';
import * as live from '../repositories/live.js';
import * as users from '../repositories/users.js';
import { localTimeIn, nextLocalHour, zoneOf } from './local-time.js';

export type { Push, PushText };

/** The partner a push tells about: by name, the words agreeing with the partner's sex. */
export interface PushPartner {
  name: string;
  sex: number;
}

/** The push of an event of that kind about that partner, or none for a kind that is not pushed. */
export function pushText(kind: CoupleEventKind, partner: PushPartner | undefined): PushText | undefined {
  const name = partner?.name.trim() ?? '';
  const answered = { male: 'ответил', female: 'ответила', unknown: neutralForm('ответил', 'ответила') }[sexOf(partner?.sex)];
  // Without a name, in words that need no form.
  if (kind === 'answered') return { title: 'Kelu', body: name ? `${name} ${answered} на вопрос дня` : 'Пришел ответ партнера на вопрос дня' };
  if (kind === 'paired') return { title: 'Kelu', body: name ? `${name} теперь с тобой в Kelu` : 'Вы с партнером теперь вместе в Kelu' };
  if (kind === 'quizTurn') return { title: 'Kelu', body: 'Партнер прошел тест — твоя очередь' };
  return undefined;
}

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
    if (!ctx.config.pushApiUrl) return;
    for (const userId of userIds) {
      try {
        const text = push ?? pushText(event.kind, await partnerOf(ctx, userId));
        if (text) await deliverPush(ctx, userId, { kind: event.kind, key: event.kind, ...text });
      } catch (err) {
        ctx.live.onError(err);
      }
    }
  };
}

/** The partner of the account the push goes to: the one who answered, the one paired with. */
async function partnerOf(ctx: AppContext, userId: number): Promise<PushPartner | undefined> {
  const partnerId = (await users.findById(ctx.db, userId))?.partner_id;
  const partner = partnerId ? await users.findById(ctx.db, partnerId) : undefined;
  return partner ? { name: partner.name, sex: partner.sex } : undefined;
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
  const receiver = await users.findById(db, userId);
  if (!receiver) return 'skipped';
  const zone = zoneOf(ctx, receiver);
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
