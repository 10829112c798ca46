import type { TalkJson, TalkListItemJson, TalkSideJson } from '@kelu/contract';
import type { Card, MomentTexts, Phrase } from './moments';

/*
 * The weekly talk as the server gives it (GET /talks/current, /talks/:id and the writes), and
 * the library's texts of it (a part of GET /moments, already in the reader's forms).
 */

export type Talk = TalkJson;
export type TalkSide = TalkSideJson;
export type TalkListItem = TalkListItemJson;

/** The talk's steps, in the order they are gone through. */
export const TALK_STEPS = ['appreciations', 'wentWell', 'topic', 'plan'] as const;
export type TalkStep = (typeof TALK_STEPS)[number];

export interface TalkTexts {
  title: string;
  invitation: Card;
  steps: { step: TalkStep; title: string; text: string }[];
  appreciations: { placeholder: string; waiting: string; partnerTitle: string };
  topics: Phrase[];
  topic: { ownLabel: string; ownPlaceholder: string; skip: string; safetyLine: string };
  plan: { ideaLabel: string; ownLabel: string; ownPlaceholder: string; dayLabel: string; dateTitle: string; saved: string };
  finished: Card;
  archiveTitle: string;
  archiveEmpty: string;
}

/** The talk's part of the moments texts; undefined when the library sent none. */
export function talkTextsOf(texts: MomentTexts | undefined): TalkTexts | undefined {
  const talk = (texts as { talk?: Partial<TalkTexts> } | undefined)?.talk;
  if (!talk || !Array.isArray(talk.steps) || !Array.isArray(talk.topics) || !talk.invitation || !talk.plan) return undefined;
  return talk as TalkTexts;
}

/** The heading and text of one step. */
export function stepTexts(texts: TalkTexts, step: TalkStep): { title: string; text: string } {
  return texts.steps.find((s) => s.step === step) ?? { title: texts.title, text: '' };
}

/** Reads a talk: the reply must carry both sides and the summary. */
export function talkFromJson(json: unknown): Talk {
  const talk = json as Talk | null;
  if (!talk || typeof talk !== 'object' || typeof talk.day !== 'string' || !talk.me || !talk.partner || !Array.isArray(talk.summary?.lines))
    throw new Error('Not a talk');
  return talk;
}

export function talkListFromJson(json: unknown): TalkListItem[] {
  if (!Array.isArray(json) || json.some((t) => typeof (t as TalkListItem)?.id !== 'number')) throw new Error('Not a list of talks');
  return json as TalkListItem[];
}

/** Home invites to the talk on the couple's day, and while this week's talk is begun but not finished. */
export function talkCardShown(talk: Talk | undefined): boolean {
  if (!talk || talk.finishedAt !== null) return false;
  return talk.invited || talk.id !== null;
}

/**
 * The step the reader is on: the appreciations until they are given; then what went well, which
 * keeps nothing on the server and is passed on this device (`wentWellSeen`), or skipped once the
 * topic was chosen; then the topic; then the plan. A talk with a plan (by either) is finished.
 */
export function currentStep(talk: Talk, wentWellSeen: boolean): TalkStep | 'finished' {
  if (talk.finishedAt !== null) return 'finished';
  if (!talk.me.appreciationsDone) return 'appreciations';
  if (talk.me.topicDone) return 'plan';
  return wentWellSeen ? 'topic' : 'wentWell';
}

/**
 * What the reader sees of the partner's appreciations: nothing before finishing one's own
 * step; then a wait until the partner finished theirs; then the partner's words (which the server
 * sends only once both finished).
 */
export function partnerAppreciations(talk: Talk): { state: 'hidden' } | { state: 'waiting' } | { state: 'shown'; items: string[] } {
  if (!talk.me.appreciationsDone) return { state: 'hidden' };
  if (!talk.partner.appreciationsDone) return { state: 'waiting' };
  return { state: 'shown', items: talk.partner.appreciations };
}

/** The plan's own text, or the text of a chosen idea of the library; the day as «YYYY-MM-DD». */
export type PlanChoice = { ideaUuid: string; day: string } | { text: string; day: string };

/** The days a plan may take: today and the seven after it, as «YYYY-MM-DD» of this device's calendar. */
export function planDays(today: Date): string[] {
  return Array.from({ length: 8 }, (_, i) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
}

const WEEKDAYS = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'] as const;
const WEEKDAYS_SHORT = ['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб'] as const;
const MONTHS = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'] as const;

/** 0 Sunday … 6 Saturday, in words. */
export function weekdayName(weekday: number): string {
  return WEEKDAYS[weekday] ?? '';
}

/** «пт, 1 марта» for «2024-03-01». */
export function dayLabel(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!m) return day;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return `${WEEKDAYS_SHORT[d.getDay()]}, ${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** The days of the week in the order a Russian week runs (Monday first), for the choice in the profile. */
export const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0] as const;

export function weekdayShort(weekday: number): string {
  return WEEKDAYS_SHORT[weekday] ?? '';
}
