// Pushes to phones through Expo's push service (its HTTP API): the partner answered the question
// of the day, the pair was made. Only opted-in devices with a push token, at most one push of a
// kind per account and day, and none while the account has a live stream open (it sees the
// change on screen). The texts never carry an answer.
import { neutralForm, sexOf } from '../content/gender.js';
import type { AppContext } from '../context.js';
import { today } from '../context.js';
import type { CoupleEvent, CoupleEventKind } from '../live/events.js';
import * as live from '../repositories/live.js';
import * as users from '../repositories/users.js';

/** The partner a push tells about: by name, the words agreeing with the partner's sex. */
export interface PushPartner {
  name: string;
  sex: number;
}

const PUSHED_KINDS: ReadonlySet<CoupleEventKind> = new Set<CoupleEventKind>(['answered', 'paired']);

/** The push of an event of that kind about that partner, or none for a kind that is not pushed. */
export function pushText(kind: CoupleEventKind, partner: PushPartner | undefined): { title: string; body: string } | undefined {
  const name = partner?.name.trim() ?? '';
  const answered = { male: 'ответил', female: 'ответила', unknown: neutralForm('ответил', 'ответила') }[sexOf(partner?.sex)];
  // Without a name, in words that need no form.
  if (kind === 'answered') return { title: 'Kelu', body: name ? `${name} ${answered} на вопрос дня` : 'Пришел ответ партнера на вопрос дня' };
  if (kind === 'paired') return { title: 'Kelu', body: name ? `${name} теперь с тобой в Kelu` : 'Вы с партнером теперь вместе в Kelu' };
  return undefined;
}

/** A stream not seen for this long (three heartbeats) is taken as gone. */
export function staleAfterMs(ctx: AppContext): number {
  return ctx.config.live.heartbeatMs * 3;
}

export function pushSender(ctx: AppContext): (userIds: number[], event: CoupleEvent) => Promise<void> {
  return async (userIds, event) => {
    const url = ctx.config.pushApiUrl;
    if (!PUSHED_KINDS.has(event.kind) || !url) return;
    for (const userId of userIds) {
      try {
        await pushTo(ctx, url, userId, event);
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

async function pushTo(ctx: AppContext, url: string, userId: number, event: CoupleEvent): Promise<void> {
  const db = ctx.db;
  const now = ctx.clock.now();
  const since = new Date(now.getTime() - staleAfterMs(ctx)).toISOString();
  if (await live.hasLiveStream(db, userId, since)) return;
  const tokens = await live.pushTokens(db, userId);
  if (tokens.length === 0) return;
  const day = today(ctx);
  const text = pushText(event.kind, await partnerOf(ctx, userId));
  if (!text || !(await live.claimPush(db, userId, event.kind, day, now.toISOString()))) return;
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
