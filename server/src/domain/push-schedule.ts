// Pushes due later, sent by every instance's timer (each row claimed by one instance): the end
// of a pause (with its live event), pushes held through the receiver's quiet hours, and the
// weekly talk's invitation at 18:00 local on the couple's weekday, and the reminder of the week's
// plan on the evening before its day.
import { TALK } from '@kelu/contract';
import type { AppContext } from '../context.js';
import { addDays } from '../lib/time.js';
import * as datesRepo from '../repositories/dates.js';
import * as live from '../repositories/live.js';
import * as moments from '../repositories/moments.js';
import * as users from '../repositories/users.js';
import { localTimeOf } from './local-time.js';
import { publishCoupleEvent } from './live.js';
import { deliverPush, isQuietHour } from './push.js';
import { PLAN_DATE_TYPE } from './talk.js';

/** How often an instance looks for due pushes. */
export const SCHEDULE_EVERY_MS = 15_000;
/** A claim older than this belongs to an instance that died: the row is taken again. */
const CLAIM_STALE_MS = 5 * 60_000;
const BATCH = 200;

/** Sends what is due now; returns how many rows were handled. */
export async function sendDuePushes(ctx: AppContext): Promise<number> {
  const now = ctx.clock.now();
  const rows = await live.claimDuePushes(ctx.db, now.toISOString(), new Date(now.getTime() - CLAIM_STALE_MS).toISOString(), BATCH);
  for (const row of rows) {
    try {
      const pauseEnd = /^pause:(\d+):end:/.exec(row.key);
      if (pauseEnd) {
        // The pause's time is up: the open app hears it (and makes the end screen), others get the push.
        // None for a pause that is gone (its couple's account was deleted) or was ended early.
        const pause = await moments.pauseById(ctx.db, Number(pauseEnd[1]));
        if (!pause || pause.ended_at !== null) {
          await live.removeScheduledPush(ctx.db, row.id);
          continue;
        }
        await publishCoupleEvent(ctx, [row.user_id], { kind: 'pause', id: pause.id });
      }
      await deliverPush(ctx, row.user_id, {
        kind: row.kind,
        key: row.key.startsWith('held:') ? row.key.split(':').slice(3).join(':') : row.key,
        title: row.title,
        body: row.body,
      });
    } catch (err) {
      ctx.live.onError(err);
    }
    await live.removeScheduledPush(ctx.db, row.id);
  }
  return rows.length;
}

/** The weekly talk's invitation, once a day, to paired accounts whose weekday it is, from 18:00 local. */
export async function inviteToTalks(ctx: AppContext): Promise<void> {
  const texts = ctx.moments;
  if (!texts || !ctx.config.pushApiUrl) return;
  for (const account of await live.pairedWithDevices(ctx.db)) {
    const local = localTimeOf(ctx, account);
    if (local.weekday !== account.talk_weekday || local.hour < TALK.inviteHour || isQuietHour(local.hour)) continue;
    try {
      await deliverPush(ctx, account.id, { kind: 'talk', key: 'talkInvite', ...texts.talk.push });
    } catch (err) {
      ctx.live.onError(err);
    }
  }
}

/**
 * The reminder of the week's plan (a date of type `plan`): to each of the two, on the evening
 * before its day from 18:00 in the receiver's own zone, once per plan and day. A plan moved to
 * another day is reminded of again on the evening before that one; a removed plan (or one of an
 * account that is gone, or of a couple that parted) is reminded of by nobody.
 */
export async function remindOfPlans(ctx: AppContext): Promise<void> {
  const texts = ctx.moments;
  if (!texts || !ctx.config.pushApiUrl) return;
  // A local day is at most one day behind or ahead of UTC's: anyone's tomorrow lies in these three days.
  const utcDay = ctx.clock.now().toISOString().slice(0, 10);
  for (const plan of await datesRepo.ofTypeBetween(ctx.db, PLAN_DATE_TYPE, utcDay, addDays(utcDay, 3))) {
    if (plan.partner_id === null) continue;
    const day = plan.date.slice(0, 10);
    for (const [userId, partnerId] of [
      [plan.user_id, plan.partner_id],
      [plan.partner_id, plan.user_id],
    ] as const) {
      try {
        const receiver = await users.findById(ctx.db, userId);
        if (receiver?.partner_id !== partnerId) continue;
        const local = localTimeOf(ctx, receiver);
        if (addDays(local.day, 1) !== day || local.hour < TALK.planReminderHour || isQuietHour(local.hour)) continue;
        await deliverPush(ctx, userId, { kind: 'planReminder', key: `planReminder:${plan.id}:${day}`, ...texts.talk.plan.reminder });
      } catch (err) {
        ctx.live.onError(err);
      }
    }
  }
}

/** Starts the timer of this instance; returns its stop. */
export function startScheduledPushes(ctx: AppContext, log: { warn(obj: unknown, msg: string): void }): () => void {
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      await sendDuePushes(ctx);
      await inviteToTalks(ctx);
      await remindOfPlans(ctx);
    } catch (err) {
      log.warn({ err }, 'scheduled pushes');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), SCHEDULE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
