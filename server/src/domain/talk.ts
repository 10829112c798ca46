// The weekly talk: on the couple's weekday (and the days after it, until the next one) the two of
// them go through four steps: up to three appreciations each, withheld from the partner by the
// server until both finished that step (like the answer of the day); what went well, computed
// from the week; at most one topic each (also withheld until both chose); and one plan with a
// day, which becomes one of the couple's dates. A talk with a plan is finished and kept.
import { CAPS, DATE_TYPES, MAX_LENGTH, TALK, type TalkJson, type TalkListItemJson, type TalkSideJson } from '@kelu/contract';
import { type AppContext, nowIso, zoneOf } from '../context.js';
import { resolveGender } from '../content/gender.js';
import { fillIn, type MomentsLibrary } from '../content/moments.js';
import type { TalkRow, TalkSideRow, UserRow } from '../db/schema.js';
import { ApiError, notFound, unprocessable } from '../lib/errors.js';
import { addDays, dayOfLocalDateTime } from '../lib/time.js';
import * as content from '../repositories/content.js';
import * as datesRepo from '../repositories/dates.js';
import { type DB, inTransaction } from '../repositories/db.js';
import * as repo from '../repositories/moments.js';
import { CAP_TEXT, refuseAtCap } from './caps.js';
import { touchCouple } from './couple-version.js';
import { localTimeOf } from './local-time.js';
import { publishCoupleEvent } from './live.js';
import { momentsOf, pairOf, type Pair } from './moments.js';
import { computeProgress, loadProgressRows, progressPerson } from './progress.js';
import { coupleWeekday } from './records.js';

export const TALK_TEXT = {
  unpaired: 'Разговор недели ведут вдвоем: пригласи партнера в Kelu',
  notFound: 'Разговор не найден',
  appreciationsGiven: 'Благодарности этой недели уже отправлены',
  topicGiven: 'Тема этой недели уже выбрана',
  oneTopic: 'Выбери одну тему: из списка или свою',
  topicUnknown: 'Такой темы нет в списке',
  onePlan: 'Нужен один план: идея из Kelu или своя',
  ideaUnknown: 'Такой идеи нет',
  planDay: 'Выбери день на ближайшей неделе',
} as const;

/** The type of the date a plan becomes. */
export const PLAN_DATE_TYPE = DATE_TYPES.plan;

/** The talk's day: the couple's weekday on or before `today`. */
export function talkDayOf(today: string, weekday: number): string {
  const todayWeekday = new Date(`${today}T00:00:00.000Z`).getUTCDay();
  return addDays(today, -((todayWeekday - weekday + 7) % 7));
}

const parsed = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

function sideJson(moments: MomentsLibrary, pair: Pair, side: TalkSideRow | undefined, reveal: { appreciations: boolean; topic: boolean }): TalkSideJson {
  const topic = (): TalkSideJson['topic'] => {
    if (!side || side.topic_at === null || !reveal.topic) return null;
    if (side.topic_uuid !== null) {
      const t = moments.talk.topics.find((x) => x.uuid === side.topic_uuid);
      return { uuid: side.topic_uuid, text: t ? resolveGender(t.text, pair.view) : '' };
    }
    return side.topic_text !== null ? { uuid: null, text: side.topic_text } : null;
  };
  return {
    appreciationsDone: side?.appreciations_at != null,
    appreciations: side && reveal.appreciations ? parsed(side.appreciations) : [],
    topicDone: side?.topic_at != null,
    topic: topic(),
  };
}

/** What went well in the seven days up to `day`, from the couple's own data. */
async function summaryOf(ctx: AppContext, moments: MomentsLibrary, pair: Pair, day: string): Promise<TalkJson['summary']> {
  const { me, partner } = pair;
  const ids = [me.id, partner.id];
  const from = addDays(day, -6);
  const [rows, signs, dates] = await Promise.all([
    loadProgressRows(ctx.db, me),
    repo.signsAnsweredBetween(ctx.db, me.id, partner.id, from, day),
    datesRepo.listForUsers(ctx.db, ids),
  ]);
  const progress = computeProgress(rows, progressPerson(me, partner, zoneOf(ctx, me)), day, 30);
  const tasks = rows.tasks.filter((t) => ids.includes(t.user_id) && t.day >= from && t.day <= day).reduce((n, t) => n + t.n, 0);
  const questions = progress.days.filter((d) => d.day >= from && d.answered).length;
  // Dates whose day comes within the week after: a plan or a meeting on its one day, the others every year.
  const week = Array.from({ length: 7 }, (_, i) => addDays(day, i + 1));
  const ahead = new Set(week.map((d) => d.slice(5, 10)));
  const upcoming = dates.filter((d) =>
    d.type === PLAN_DATE_TYPE || d.type === DATE_TYPES.meeting ? week.includes(d.date.slice(0, 10)) : ahead.has(d.date.slice(5, 10)),
  ).length;
  const w = moments.talk.wentWell;
  const counts = { streak: progress.streak, tasks, questions, signs, dates: upcoming };
  const lines = (Object.keys(counts) as (keyof typeof counts)[]).filter((k) => counts[k] > 0).map((k) => fillIn(w[k], counts[k], pair.view));
  return { ...counts, lines: lines.length > 0 ? lines : [resolveGender(w.quiet, pair.view)] };
}

async function talkJson(ctx: AppContext, pair: Pair, day: string, talk: TalkRow | undefined, today: string): Promise<TalkJson> {
  const moments = momentsOf(ctx);
  const sides = talk ? await repo.sidesOf(ctx.db, talk.id) : [];
  const mine = sides.find((s) => s.user_id === pair.me.id);
  const theirs = sides.find((s) => s.user_id === pair.partner.id);
  // The partner's words only once both have given theirs; the topics also once the talk is over
  // (a plan ends it, for one who never got to the topic too).
  const reveal = {
    appreciations: mine?.appreciations_at != null && theirs?.appreciations_at != null,
    topic: (mine?.topic_at != null && theirs?.topic_at != null) || talk?.finished_at != null,
  };
  return {
    id: talk?.id ?? null,
    day,
    weekday: coupleWeekday(pair.me, pair.partner),
    invited: day === today && !talk?.finished_at,
    me: sideJson(moments, pair, mine, { appreciations: true, topic: true }),
    partner: sideJson(moments, pair, theirs, reveal),
    summary: await summaryOf(ctx, moments, pair, talk?.finished_at ? day : today),
    plan:
      talk && talk.plan_day !== null
        ? { ideaUuid: talk.plan_idea_uuid, text: talk.plan_text ?? '', day: talk.plan_day, dateId: talk.plan_date_id, byMe: talk.plan_user_id === pair.me.id }
        : null,
    finishedAt: talk?.finished_at ?? null,
  };
}

interface Week {
  pair: Pair;
  today: string;
  day: string;
  low: number;
  high: number;
}

async function weekOf(ctx: AppContext, me: UserRow): Promise<Week> {
  const pair = await pairOf(ctx, me, TALK_TEXT.unpaired);
  const today = localTimeOf(ctx, me).day;
  const day = talkDayOf(today, coupleWeekday(me, pair.partner));
  return { pair, today, day, low: Math.min(me.id, pair.partner.id), high: Math.max(me.id, pair.partner.id) };
}

export async function currentTalk(ctx: AppContext, me: UserRow): Promise<TalkJson> {
  momentsOf(ctx);
  const w = await weekOf(ctx, me);
  return talkJson(ctx, w.pair, w.day, await repo.talkOn(ctx.db, w.low, w.high, w.day), w.today);
}

export async function finishedTalks(ctx: AppContext, me: UserRow): Promise<TalkListItemJson[]> {
  const pair = await pairOf(ctx, me, TALK_TEXT.unpaired);
  const rows = await repo.finishedTalks(ctx.db, Math.min(me.id, pair.partner.id), Math.max(me.id, pair.partner.id));
  return rows.map((t) => ({ id: t.id, day: t.day, finishedAt: t.finished_at!, plan: t.plan_text ?? '' }));
}

export async function talkById(ctx: AppContext, me: UserRow, id: number): Promise<TalkJson> {
  momentsOf(ctx);
  const pair = await pairOf(ctx, me, TALK_TEXT.unpaired);
  const talk = await repo.talkById(ctx.db, id);
  const couple = [me.id, pair.partner.id];
  if (!talk || !couple.includes(talk.user_id) || !couple.includes(talk.partner_id)) throw notFound(TALK_TEXT.notFound);
  return talkJson(ctx, pair, talk.day, talk, localTimeOf(ctx, me).day);
}

/** Runs one step of the reader's side of this week's talk; the partner hears of it when it changed something. */
async function step(ctx: AppContext, me: UserRow, work: (trx: DB, talk: TalkRow, side: TalkSideRow) => Promise<boolean>): Promise<TalkJson> {
  momentsOf(ctx);
  const w = await weekOf(ctx, me);
  const { talk, changed } = await inTransaction(ctx.db, async (trx) => {
    const t = await repo.talkOf(trx, w.low, w.high, w.day, nowIso(ctx));
    const side = await repo.sideOf(trx, t.id, me.id);
    return { talk: t, changed: await work(trx, t, side) };
  });
  if (changed) await publishCoupleEvent(ctx, [w.pair.partner.id], { kind: 'talk', id: talk.id });
  return talkJson(ctx, w.pair, w.day, await repo.talkById(ctx.db, talk.id), w.today);
}

export function giveAppreciations(ctx: AppContext, me: UserRow, items: readonly string[]): Promise<TalkJson> {
  const list = JSON.stringify(items.map((s) => s.trim()).slice(0, TALK.appreciations));
  return step(ctx, me, async (trx, _talk, side) => {
    if (side.appreciations_at !== null) {
      if (side.appreciations === list) return false;
      throw new ApiError(409, TALK_TEXT.appreciationsGiven);
    }
    return repo.finishAppreciations(trx, side.id, list, nowIso(ctx));
  });
}

export function chooseTopic(ctx: AppContext, me: UserRow, given: { topicUuid?: string; text?: string | null }): Promise<TalkJson> {
  const moments = momentsOf(ctx);
  const own = given.text?.trim() ? given.text.trim() : null;
  if (given.topicUuid !== undefined && own !== null) throw unprocessable(TALK_TEXT.oneTopic);
  if (given.topicUuid !== undefined && !moments.talk.topics.some((t) => t.uuid === given.topicUuid)) throw unprocessable(TALK_TEXT.topicUnknown);
  const topic = { uuid: given.topicUuid ?? null, text: own };
  return step(ctx, me, async (trx, _talk, side) => {
    if (side.topic_at !== null) {
      if (side.topic_uuid === topic.uuid && side.topic_text === topic.text) return false;
      throw new ApiError(409, TALK_TEXT.topicGiven);
    }
    return repo.finishTopic(trx, side.id, topic, nowIso(ctx));
  });
}

/** The one plan of the week (either partner's, the later replacing the earlier), as one of the couple's dates. */
export async function savePlan(ctx: AppContext, me: UserRow, given: { ideaUuid?: string; text?: string | null; day: string }): Promise<TalkJson> {
  const moments = momentsOf(ctx);
  const own = given.text?.trim() ? given.text.trim() : null;
  if ((given.ideaUuid === undefined) === (own === null)) throw unprocessable(TALK_TEXT.onePlan);
  const idea = given.ideaUuid !== undefined ? await content.ideaByUuid(ctx.db, given.ideaUuid) : undefined;
  if (given.ideaUuid !== undefined && !idea) throw unprocessable(TALK_TEXT.ideaUnknown);
  const w = await weekOf(ctx, me);
  const planDay = dayOfLocalDateTime(given.day);
  if (!planDay || planDay < w.today || planDay > addDays(w.today, 7)) throw unprocessable(TALK_TEXT.planDay);
  const what = idea ? resolveGender(idea.title, w.pair.view) : own!;
  const title = `${moments.talk.plan.dateTitle}: ${what}`.slice(0, MAX_LENGTH.dateTitle);
  const date = `${planDay}T00:00:00.000`;
  const couple = [me.id, w.pair.partner.id];
  let dateId: number | null = null;
  const json = await step(ctx, me, async (trx, talk) => {
    if (talk.plan_day === planDay && talk.plan_text === what && talk.plan_idea_uuid === (idea?.uuid ?? null) && talk.plan_date_id !== null) return false;
    await repo.lockAccounts(trx, couple, ctx.dialect);
    const existing = talk.plan_date_id !== null ? await datesRepo.findById(trx, talk.plan_date_id) : undefined;
    if (existing) {
      dateId = (await datesRepo.update(trx, existing.id, { title, type: PLAN_DATE_TYPE, date })).id;
    } else {
      await refuseAtCap(trx, 'memorable_dates', couple, CAPS.datesPerCouple, CAP_TEXT.dates);
      dateId = (await datesRepo.insert(trx, { user_id: me.id, title, type: PLAN_DATE_TYPE, date, created_at: nowIso(ctx) })).id;
    }
    await repo.setPlan(trx, talk.id, {
      plan_idea_uuid: idea?.uuid ?? null,
      plan_text: what,
      plan_day: planDay,
      plan_date_id: dateId,
      plan_user_id: me.id,
      finished_at: talk.finished_at ?? nowIso(ctx),
    });
    // The date shows in both records.
    await touchCouple(trx, couple);
    return true;
  });
  if (dateId !== null) await publishCoupleEvent(ctx, [w.pair.partner.id], { kind: 'dates', id: dateId });
  return json;
}
