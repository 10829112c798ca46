import type { LookBackJson, LoveMapShareJson, ProgressJson, ProgressRange } from '@kelu/contract';
import { JsonFields } from './json_reading';

/** The two ranges the progress view offers, in days. */
export type { ProgressRange };

/** One day of the series: the couple's energy and whether the day counts for the streak. */
export interface ProgressDay {
  /** "YYYY-MM-DD", a calendar day of the server's zone. */
  day: string;
  energy: number;
  /** Both answered the question of the day (before pairing: the user did). */
  answered: boolean;
}

export interface ProgressWeek {
  /** The Monday that starts the week. */
  start: string;
  tasks: number;
}

export interface LookBackQuestion {
  id: number;
  uuid: string;
  title: string;
}

/** A finished week: questions both answered, tasks done, the question liked most. */
export interface LookBack {
  start: string;
  end: string;
  answers: number;
  tasks: number;
  question?: LookBackQuestion;
}

/** One person's marked guesses over some days: «Да» counts 1, «Почти» a half. */
export interface LoveMapShare {
  days: number;
  guesses: number;
  score: number;
  /** score / guesses, 0 to 1; undefined without marked guesses. */
  share: number | undefined;
}

/** «Карта любви»: how well each of the two knew the other (the partner's undefined without a partner). */
export interface LoveMap {
  own: readonly LoveMapShare[];
  partner: readonly LoveMapShare[] | undefined;
}

function readShare(json: unknown): LoveMapShare {
  const f = JsonFields.of<LoveMapShareJson>('LoveMapShare', json);
  const share = f.optRaw('share') === undefined ? undefined : f.double('share', 0);
  return { days: f.requiredInt('days'), guesses: f.int('guesses', 0), score: f.double('score', 0), share };
}

function readLoveMap(json: unknown): LoveMap {
  const f = JsonFields.of<ProgressJson['loveMap']>('LoveMap', json);
  return { own: f.list('own', readShare), partner: f.optList('partner', readShare) };
}

/** The share over that many days, if the map holds one. */
export function loveMapShareOf(shares: readonly LoveMapShare[] | undefined, days: number): LoveMapShare | undefined {
  return shares?.find((s) => s.days === days);
}

function readDay(json: unknown): ProgressDay {
  const f = JsonFields.of<ProgressJson['days'][number]>('ProgressDay', json);
  return { day: f.requiredText('day'), energy: f.double('energy', 0), answered: f.bool('answered', false) };
}

function readWeek(json: unknown): ProgressWeek {
  const f = JsonFields.of<ProgressJson['weeks'][number]>('ProgressWeek', json);
  return { start: f.requiredText('start'), tasks: f.int('tasks', 0) };
}

function readQuestion(json: unknown): LookBackQuestion {
  const f = JsonFields.of<NonNullable<LookBackJson['question']>>('LookBackQuestion', json);
  return { id: f.int('id', 0), uuid: f.text('uuid', ''), title: f.text('title', '') };
}

export function readLookBack(json: unknown): LookBack {
  const f = JsonFields.of<LookBackJson>('LookBack', json);
  const question = f.optRecord('question', readQuestion);
  return {
    start: f.requiredText('start'),
    end: f.requiredText('end'),
    answers: f.int('answers', 0),
    tasks: f.int('tasks', 0),
    ...(question ? { question } : {}),
  };
}

/** The couple's progress as `GET /progress` sends it. Plain record. */
export class Progress {
  constructor(
    readonly today: string,
    readonly range: ProgressRange,
    /** The user has a partner now. */
    readonly paired: boolean,
    readonly pairedSince: string | undefined,
    /** Days in a row on which both answered; today still open does not break it. */
    readonly streak: number,
    /** The current streak counts days on which the user's own answer was enough (no partner yet). */
    readonly streakOwnDays: boolean,
    readonly longestStreak: number,
    /** From the first active day within the range up to today; empty before anything was done. */
    readonly days: readonly ProgressDay[],
    readonly weeks: readonly ProgressWeek[],
    /** On a Monday, the week that has just ended. */
    readonly lookBack: LookBack | undefined,
    /** The finished weeks, the latest first. */
    readonly lookBacks: readonly LookBack[],
    /** The reader's own share of the partner's signs answered, as a line («Ты ответил на 9 из 10 знаков внимания»); "" when the server sent none. */
    readonly signsText: string = '',
    readonly loveMap: LoveMap = { own: [], partner: undefined },
  ) {}

  static fromJson(json: unknown): Progress {
    const f = JsonFields.of<ProgressJson>('Progress', json);
    const range = f.int('range', 30);
    return new Progress(
      f.text('today', ''),
      range === 90 ? 90 : 30,
      f.bool('paired', false),
      f.optText('pairedSince'),
      f.int('streak', 0),
      f.bool('streakOwnDays', false),
      f.int('longestStreak', 0),
      f.list('days', readDay),
      f.list('weeks', readWeek),
      f.optRecord('lookBack', readLookBack),
      f.list('lookBacks', readLookBack),
      f.optRecord('signs', (signs) => JsonFields.of<{ text: string }>('Progress.signs', signs).text('text', '')) ?? '',
      f.optRecord('loveMap', readLoveMap),
    );
  }
}
