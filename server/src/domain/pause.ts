// A pause in a fight, kept by the server for both partners: who started it, the end it counts down
// to (moved once by the partner's ten more minutes, or brought forward by the starter), each
// one's private text «Что я чувствую и что мне нужно» (read by its writer alone, never sent to the
// partner in any form), the repair phrases and soft start-ups after it, and each one's look back.
// One pause at a time per couple, at most CAPS.pausesPerDay a day.
import { CAPS, PAUSE, type PauseJson, type PauseStateJson } from '@kelu/contract';
import { type AppContext, nowIso } from '../context.js';
import { resolveGender } from '../content/gender.js';
import type { PauseRow, UserRow } from '../db/schema.js';
import { ApiError, forbidden, notFound, unprocessable } from '../lib/errors.js';
import { inTransaction } from '../repositories/db.js';
import * as live from '../repositories/live.js';
import * as repo from '../repositories/moments.js';
import { instantOfLocal, localTimeOf } from './local-time.js';
import { publishCoupleEvent } from './live.js';
import { momentsOf, pairOf, partnerOf, type Pair } from './moments.js';
import { genderView } from './records.js';

export const PAUSE_TEXT = {
  notFound: 'Пауза не найдена',
  over: 'Эта пауза уже закончилась',
  onlyStarter: 'Закончить паузу раньше может только тот, кто ее начал',
  onlyPartner: 'Еще 10 минут может попросить партнер, который паузу не начинал',
  extendedAlready: 'Еще 10 минут можно попросить только один раз',
  phraseUnknown: 'Такой фразы нет в списке',
  startUpParts: 'Заполни все три части: «Я чувствую», «когда» и «Мне нужно»',
  oneMessage: 'Отправь что-то одно: фразу из списка или свои слова',
  helpedUnknown: 'Такого ответа нет в списке «Что помогло?»',
  lookBackEarly: 'Оглянуться на разговор можно, когда пауза закончится',
  lookBackGiven: 'На эти вопросы ответ уже сохранен',
} as const;

const MINUTE = 60_000;
/** A pause over less than this long ago is still shown (the end screen, the phrases). */
const SHOWN_AFTER_MS = 24 * 60 * MINUTE;
/** How far back a look back is still asked for. */
const LOOK_BACK_DAYS = 7;

const isActive = (p: PauseRow, now: string) => p.ended_at === null && p.ends_at > now;
const overAt = (p: PauseRow) => p.ended_at ?? p.ends_at;
const endKey = (pauseId: number) => `pause:${pauseId}:end:`;

async function pauseJson(ctx: AppContext, pair: Pick<Pair, 'me' | 'view'>, p: PauseRow, now: string): Promise<PauseJson> {
  const moments = momentsOf(ctx);
  const me = pair.me.id;
  const [privateText, messages, lookBack] = await Promise.all([
    repo.privateText(ctx.db, p.id, me),
    repo.messagesFor(ctx.db, p.id, me),
    repo.lookBackOf(ctx.db, p.id, me),
  ]);
  const calming = moments.pause.calming[p.id % moments.pause.calming.length]!;
  const active = isActive(p, now);
  const mine = p.user_id === me;
  return {
    id: p.id,
    minutes: p.minutes,
    startedByMe: mine,
    note: p.note,
    startedAt: p.started_at,
    endsAt: p.ends_at,
    endedAt: p.ended_at,
    active,
    extended: p.extended_at !== null,
    canEnd: active && mine,
    canExtend: active && !mine && p.extended_at === null,
    calming: { uuid: calming.uuid, text: resolveGender(calming.text, pair.view) },
    privateText,
    messages: messages.map((m) => ({
      id: m.id,
      kind: m.kind,
      fromMe: m.user_id === me,
      sent: m.sent === 1,
      phraseUuid: m.phrase_uuid,
      text: m.text,
      created_at: m.created_at,
    })),
    lookBack: lookBack ? { rating: lookBack.rating, helped: JSON.parse(lookBack.helped) as string[] } : null,
  };
}

/** What the pause screen shows the reader: the running pause (or the last day's), a look back due, today's count. */
export async function pauseState(ctx: AppContext, me: UserRow): Promise<PauseStateJson> {
  momentsOf(ctx);
  const now = ctx.clock.now();
  const nowText = now.toISOString();
  const partner = await partnerOf(ctx, me);
  const empty = { now: nowText, paired: partner !== undefined, pause: null, lookBackDue: null, today: { started: 0, max: CAPS.pausesPerDay } };
  if (!partner) return empty;
  const local = localTimeOf(ctx, me, now);
  const startOfToday = instantOfLocal(local.zone, local.day, 0).toISOString();
  const since = new Date(now.getTime() - LOOK_BACK_DAYS * 24 * 60 * MINUTE).toISOString();
  const [latest, started, due] = await Promise.all([
    repo.latestPause(ctx.db, me.id, partner.id),
    repo.pausesOnDay(ctx.db, me.id, partner.id, local.day),
    repo.pauseAwaitingLookBack(ctx.db, me.id, partner.id, startOfToday, since),
  ]);
  const shown = latest && (isActive(latest, nowText) || Date.parse(overAt(latest)) > now.getTime() - SHOWN_AFTER_MS) ? latest : undefined;
  return {
    ...empty,
    pause: shown ? await pauseJson(ctx, { me, view: genderView(me, partner) }, shown, nowText) : null,
    lookBackDue: due ? { id: due.id, endedAt: due.ended_at ?? due.ends_at } : null,
    today: { started, max: CAPS.pausesPerDay },
  };
}

/** Starts a pause for the couple; the partner hears of it live or by push (never the note). */
export async function startPause(ctx: AppContext, me: UserRow, minutes: number, note: string | null | undefined): Promise<PauseStateJson> {
  const moments = momentsOf(ctx);
  const pair = await pairOf(ctx, me, moments.pause.unpaired.text);
  const duration = moments.pause.durations.find((d) => d.minutes === minutes);
  if (!duration || !(PAUSE.minutes as readonly number[]).includes(minutes)) throw unprocessable(`«Длительность паузы»: ${PAUSE.minutes.join(', ')} минут`);
  const now = ctx.clock.now();
  const nowText = now.toISOString();
  const day = localTimeOf(ctx, me, now).day;
  const pause = await inTransaction(ctx.db, async (trx) => {
    await repo.lockAccounts(trx, [me.id, pair.partner.id], ctx.dialect);
    const latest = await repo.latestPause(trx, me.id, pair.partner.id);
    if (latest && isActive(latest, nowText)) throw new ApiError(409, moments.pause.alreadyRunning);
    if ((await repo.pausesOnDay(trx, me.id, pair.partner.id, day)) >= CAPS.pausesPerDay) throw unprocessable(moments.pause.dailyLimit);
    const p = await repo.insertPause(trx, {
      user_id: me.id,
      partner_id: pair.partner.id,
      minutes,
      note: (note ?? '').trim(),
      day,
      started_at: nowText,
      ends_at: new Date(now.getTime() + minutes * MINUTE).toISOString(),
    });
    for (const userId of [me.id, pair.partner.id]) {
      await live.schedulePush(trx, { user_id: userId, key: `${endKey(p.id)}${userId}`, kind: 'pauseEnd', ...moments.pause.pushes.end, due_at: p.ends_at });
    }
    return p;
  });
  const event = { kind: 'pause' as const, id: pause.id, minutes };
  await publishCoupleEvent(ctx, [pair.partner.id], event, { kind: 'pause', key: `pause:${pause.id}`, ...duration.push });
  await publishCoupleEvent(ctx, [me.id], event);
  return pauseState(ctx, me);
}

async function couplePause(ctx: AppContext, me: UserRow, id: number): Promise<{ pause: PauseRow; pair: Pair }> {
  const moments = momentsOf(ctx);
  const pause = await repo.pauseById(ctx.db, id);
  if (!pause || (pause.user_id !== me.id && pause.partner_id !== me.id)) throw notFound(PAUSE_TEXT.notFound);
  const pair = await pairOf(ctx, me, moments.pause.unpaired.text);
  if (pause.user_id !== pair.partner.id && pause.partner_id !== pair.partner.id) throw notFound(PAUSE_TEXT.notFound);
  return { pause, pair };
}

/** The starter ends the pause before its time. */
export async function endPause(ctx: AppContext, me: UserRow, id: number): Promise<PauseStateJson> {
  const moments = momentsOf(ctx);
  const { pause, pair } = await couplePause(ctx, me, id);
  if (pause.user_id !== me.id) throw forbidden(PAUSE_TEXT.onlyStarter);
  const now = nowIso(ctx);
  const ended = await inTransaction(ctx.db, async (trx) => {
    if (!(await repo.endPause(trx, pause.id, now))) return false;
    await live.cancelPushes(trx, endKey(pause.id));
    return true;
  });
  if (!ended) throw new ApiError(409, PAUSE_TEXT.over);
  const event = { kind: 'pause' as const, id: pause.id };
  await publishCoupleEvent(ctx, [pair.partner.id], event, { kind: 'pauseEnded', key: `pauseEnded:${pause.id}`, ...moments.pause.pushes.endedEarly });
  await publishCoupleEvent(ctx, [me.id], event);
  return pauseState(ctx, me);
}

/** «Нужно еще 10 минут»: once, by the partner who did not start the pause. */
export async function extendPause(ctx: AppContext, me: UserRow, id: number): Promise<PauseStateJson> {
  const moments = momentsOf(ctx);
  const { pause, pair } = await couplePause(ctx, me, id);
  if (pause.user_id === me.id) throw forbidden(PAUSE_TEXT.onlyPartner);
  const now = nowIso(ctx);
  if (!isActive(pause, now)) throw new ApiError(409, PAUSE_TEXT.over);
  if (pause.extended_at !== null) throw new ApiError(409, PAUSE_TEXT.extendedAlready);
  const endsAt = new Date(Date.parse(pause.ends_at) + PAUSE.extendMinutes * MINUTE).toISOString();
  const extended = await inTransaction(ctx.db, async (trx) => {
    if (!(await repo.extendPause(trx, pause.id, endsAt, now))) return false;
    await live.reschedulePushes(trx, endKey(pause.id), endsAt);
    return true;
  });
  if (!extended) throw new ApiError(409, PAUSE_TEXT.extendedAlready);
  const event = { kind: 'pause' as const, id: pause.id };
  await publishCoupleEvent(ctx, [pair.partner.id], event, { kind: 'pauseExtended', key: `pauseExtended:${pause.id}`, ...moments.pause.pushes.extend });
  await publishCoupleEvent(ctx, [me.id], event);
  return pauseState(ctx, me);
}

/** The reader's own «Что я чувствую и что мне нужно». */
export async function setPausePrivate(ctx: AppContext, me: UserRow, id: number, text: string): Promise<PauseStateJson> {
  const { pause } = await couplePause(ctx, me, id);
  await repo.setPrivateText(ctx.db, pause.id, me.id, text, nowIso(ctx));
  return pauseState(ctx, me);
}

export interface MessageInput {
  phraseUuid?: string;
  feel?: string;
  when?: string;
  need?: string;
  send?: boolean;
}

const withoutEndStop = (s: string) => s.trim().replace(/[.!…\s]+$/u, '');

/** A repair phrase of the library (always sent), or a soft start-up kept for oneself or sent. */
export async function addPauseMessage(ctx: AppContext, me: UserRow, id: number, input: MessageInput): Promise<PauseStateJson> {
  const moments = momentsOf(ctx);
  const { pause, pair } = await couplePause(ctx, me, id);
  const startUp = [input.feel, input.when, input.need];
  let message: { kind: string; phrase_uuid: string | null; text: string; sent: number };
  if (input.phraseUuid !== undefined) {
    if (startUp.some((p) => p !== undefined)) throw unprocessable(PAUSE_TEXT.oneMessage);
    const phrase = moments.pause.repair.find((r) => r.uuid === input.phraseUuid);
    if (!phrase) throw unprocessable(PAUSE_TEXT.phraseUnknown);
    // In the sender's voice: resolved with the sender as the reader.
    message = { kind: 'repair', phrase_uuid: phrase.uuid, text: resolveGender(phrase.text, pair.view), sent: 1 };
  } else {
    if (startUp.some((p) => p === undefined || p.trim() === '')) throw unprocessable(PAUSE_TEXT.startUpParts);
    const parts = moments.pause.startUp.parts;
    const text = `${parts.feel} ${withoutEndStop(input.feel!)}, ${parts.when} ${withoutEndStop(input.when!)}. ${parts.need} ${withoutEndStop(input.need!)}.`;
    message = { kind: 'startUp', phrase_uuid: null, text, sent: input.send === true ? 1 : 0 };
  }
  await repo.insertMessage(ctx.db, { pause_id: pause.id, user_id: me.id, ...message, created_at: nowIso(ctx) });
  if (message.sent === 1) {
    await publishCoupleEvent(
      ctx,
      [pair.partner.id],
      { kind: 'repair', id: pause.id },
      { kind: 'repair', key: `repair:${pause.id}`, ...moments.pause.pushes.repair },
    );
  }
  return pauseState(ctx, me);
}

/** The reader's look back on a pause that is over: a rating of 1 to 5 and what helped. Given once. */
export async function lookBackOnPause(ctx: AppContext, me: UserRow, id: number, rating: number, helped: readonly string[]): Promise<PauseStateJson> {
  const moments = momentsOf(ctx);
  const { pause } = await couplePause(ctx, me, id);
  const now = nowIso(ctx);
  if (isActive(pause, now)) throw new ApiError(409, PAUSE_TEXT.lookBackEarly);
  const known = new Set(moments.pause.lookBack.helped.options.map((o) => o.uuid));
  if (helped.some((u) => !known.has(u))) throw unprocessable(PAUSE_TEXT.helpedUnknown);
  const given = await repo.insertLookBack(ctx.db, {
    pause_id: pause.id,
    user_id: me.id,
    rating,
    helped: JSON.stringify([...new Set(helped)]),
    created_at: now,
  });
  if (!given) throw new ApiError(409, PAUSE_TEXT.lookBackGiven);
  return pauseState(ctx, me);
}
