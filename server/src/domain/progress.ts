// The couple's progress: the shared streak, the energy day by day, the tasks done per week, the
// longest streak and the weekly look back, all computed from what is stored (answers, task
// completions) with the energy rule of energy.ts. Days are calendar dates: each answer is filed
// under the date it was given in its author's zone, and "today" is the date in the zone of the
// person who looks, so a date counts when both answered on that date, each in their own zone.
//
// The streak: the days in a row on which both partners answered the question of the day (a
// question of the daily rotation, not one of a course). Today still open does not break it:
// while today does not count yet the streak is the run that ended yesterday. One rule for the
// couple, whatever the day of the pairing: a day counts when both answered, so both partners
// read the same number. A person without a partner counts their own answers. When a pair ends
// (unpaired, or the partner's account deleted) the day on which the couple's run had stopped is
// kept on both accounts (`streak_gap_day`) and stays a gap for each of them, alone or paired
// again: ending a pair and pairing again never adds days.
//
// `computeProgress` is a pure function over the rows that `loadProgressRows` fetches in two
// queries and the person who looks; nothing else is read. Question titles go out in the forms
// of that person (content/gender.ts).
import type { LookBackJson, ProgressJson, ProgressRange } from '@kelu/contract';
import { type GenderView, resolveGender } from '../content/gender.js';
import type { UserRow } from '../db/schema.js';
import { addDays, dayInZone } from '../lib/time.js';
import * as answersRepo from '../repositories/answers.js';
import * as daily from '../repositories/daily.js';
import * as knowing from '../repositories/knowing.js';
import type { DB } from '../repositories/db.js';
import * as users from '../repositories/users.js';
import type { MomentsLibrary } from '../content/moments.js';
import { signShareOf } from './signs.js';
import { computeEnergy, type DayCount, energyWindowStart } from './energy.js';
import { type MarkRow, loveMap } from './guesses.js';
import { coupleIds, genderView } from './records.js';

const LIKE = 0;

export interface ProgressAnswerRow {
  id: number;
  user_id: number;
  day: string;
  question_id: number;
  question_uuid: string;
  question_title: string;
  question_kind: string;
  /** The author's own reaction on the question, if any. */
  question_reaction: number | null;
  /** The partner's reaction on this answer, if any. */
  answer_reaction: number | null;
}

export interface ProgressRows {
  answers: ProgressAnswerRow[];
  /** Completed tasks per account and day. */
  tasks: DayCount[];
  /** The marks of the couple's guesses (the love map). */
  marks?: MarkRow[];
}

export interface ProgressPerson {
  /** The person who looks. */
  userId: number;
  partnerId: number | null;
  /** The day (in the zone of the person who looks) on which the current pairing began. */
  pairedDay: string | null;
  /** Whose gender forms the question titles take. */
  view: GenderView;
  /** Days that count for nobody of the two: where the runs of earlier pairs stopped. */
  gapDays: string[];
}

/** The reply's parts, as the contract defines them. */
export type Progress = ProgressJson;
export type ProgressDay = ProgressJson['days'][number];
export type ProgressWeek = ProgressJson['weeks'][number];
export type LookBack = LookBackJson;

/** The Monday of the week that holds the day. */
export function mondayOf(day: string): string {
  const weekday = new Date(`${day}T00:00:00.000Z`).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}

/** The rows of the couple's whole history that `computeProgress` needs, in two queries. */
export async function loadProgressRows(db: DB, user: UserRow): Promise<ProgressRows> {
  const ids = coupleIds(user);
  const [answers, tasks, marks] = await Promise.all([answersRepo.progressRows(db, ids), daily.completedTasksByDay(db, ids, ''), knowing.guessMarks(db, ids)]);
  return { answers: answers as ProgressAnswerRow[], tasks: tasks.map((t) => ({ user_id: t.user_id, day: t.day, n: Number(t.n) })), marks };
}

export function progressPerson(user: UserRow, partner: UserRow | undefined, timeZone: string): ProgressPerson {
  const pairedDay = user.partner_id !== null && user.paired_at ? dayInZone(new Date(user.paired_at), timeZone) : null;
  const gapDays = [user.streak_gap_day, partner?.streak_gap_day].filter((d): d is string => typeof d === 'string');
  return { userId: user.id, partnerId: user.partner_id, pairedDay, view: genderView(user, partner), gapDays };
}

/** Whether a day counts for the streak of the person (and partner) that the rows belong to. */
function streakDays(rows: ProgressRows, person: ProgressPerson, today: string): (day: string) => boolean {
  const dailyDays = (id: number) => new Set(rows.answers.filter((a) => a.user_id === id && a.question_kind === 'daily' && a.day <= today).map((a) => a.day));
  const own = dailyDays(person.userId);
  const theirs = person.partnerId !== null ? dailyDays(person.partnerId) : undefined;
  const gaps = new Set(person.gapDays);
  return (day) => own.has(day) && (theirs === undefined || theirs.has(day)) && !gaps.has(day);
}

/** The current run: its length, back from today, or from yesterday while today is still open; and the day it stopped at. */
function currentRun(counts: (day: string) => boolean, today: string): { length: number; stoppedAt: string } {
  let length = 0;
  let d = counts(today) ? today : addDays(today, -1);
  for (; counts(d); d = addDays(d, -1)) length += 1;
  return { length, stoppedAt: d };
}

/**
 * The day on which the couple's current run stopped, as the pair ends: kept on both accounts,
 * it stays a gap for each of them afterwards.
 */
export async function coupleRunGap(db: DB, user: UserRow, partner: UserRow, timeZone: string, today: string): Promise<string> {
  const rows = await loadProgressRows(db, user);
  return currentRun(streakDays(rows, progressPerson(user, partner, timeZone), today), today).stoppedAt;
}

function rangeOfDays(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) out.push(d);
  return out;
}

export function computeProgress(rows: ProgressRows, person: ProgressPerson, today: string, range: ProgressRange): Omit<Progress, 'signs'> {
  const { userId, partnerId, pairedDay } = person;
  const ids = partnerId !== null ? [userId, partnerId] : [userId];
  const members = new Set(ids);
  const answers = rows.answers.filter((a) => members.has(a.user_id) && a.day <= today);
  const tasks = rows.tasks.filter((t) => members.has(t.user_id) && t.day <= today);

  const own = new Set(answers.filter((a) => a.user_id === userId && a.question_kind === 'daily').map((a) => a.day));
  const counts = streakDays(rows, person, today);
  const streak = currentRun(counts, today).length;
  // Alone, the streak is made of the person's own answers.
  const streakOwnDays = partnerId === null && streak > 0;

  let longestStreak = 0;
  let run = 0;
  let previous = '';
  for (const day of [...own].sort()) {
    if (!counts(day)) {
      run = 0;
      continue;
    }
    run = run > 0 && addDays(previous, 1) === day ? run + 1 : 1;
    previous = day;
    longestStreak = Math.max(longestStreak, run);
  }

  const activeDays = [...answers.map((a) => a.day), ...tasks.map((t) => t.day)].sort();
  const firstActive = activeDays[0];
  const rangeStart = addDays(today, -(range - 1));
  const from = firstActive === undefined ? null : firstActive > rangeStart ? firstActive : rangeStart;
  const energyFrom = from === null ? today : energyWindowStart(from);
  const energyAnswers = answers.filter((a) => a.day >= energyFrom);
  const energyTasks = tasks.filter((t) => t.day >= energyFrom);
  const days: ProgressDay[] =
    from === null ? [] : rangeOfDays(from, today).map((day) => ({ day, energy: computeEnergy(ids, day, energyTasks, energyAnswers), answered: counts(day) }));

  const tasksByWeek = new Map<string, number>();
  for (const t of tasks) {
    const monday = mondayOf(t.day);
    tasksByWeek.set(monday, (tasksByWeek.get(monday) ?? 0) + t.n);
  }
  const weeks: ProgressWeek[] = [];
  if (from !== null) {
    for (let monday = mondayOf(from); monday <= today; monday = addDays(monday, 7)) {
      weeks.push({ start: monday, tasks: tasksByWeek.get(monday) ?? 0 });
    }
  }

  const lookBacks: LookBack[] = [];
  const thisMonday = mondayOf(today);
  if (firstActive !== undefined) {
    for (let monday = addDays(thisMonday, -7); monday >= mondayOf(firstActive); monday = addDays(monday, -7)) {
      const end = addDays(monday, 6);
      const weekAnswers = answers.filter((a) => a.day >= monday && a.day <= end);
      const done = tasksByWeek.get(monday) ?? 0;
      if (weekAnswers.length === 0 && done === 0) continue;
      const question = favouriteQuestion(
        weekAnswers.filter((a) => a.question_kind === 'daily'),
        person.view,
      );
      lookBacks.push({ start: monday, end, answers: rangeOfDays(monday, end).filter(counts).length, tasks: done, question });
    }
  }
  const lookBack = today === thisMonday && lookBacks[0]?.start === addDays(thisMonday, -7) ? lookBacks[0] : null;

  return {
    today,
    range,
    paired: partnerId !== null,
    pairedSince: pairedDay,
    streak,
    streakOwnDays,
    longestStreak,
    days,
    weeks,
    lookBack,
    lookBacks,
    loveMap: loveMap(rows.marks ?? [], userId, partnerId, today),
  };
}

/**
 * The question with the most thumbs up from the two of them: on the question itself and on
 * each other's answers to it. Ties go to the later day; nothing liked, no question.
 */
function favouriteQuestion(weekAnswers: ProgressAnswerRow[], view: GenderView): LookBack['question'] {
  const scores = new Map<number, { score: number; day: string; row: ProgressAnswerRow }>();
  for (const a of weekAnswers) {
    const points = (a.question_reaction === LIKE ? 1 : 0) + (a.answer_reaction === LIKE ? 1 : 0);
    const entry = scores.get(a.question_id) ?? { score: 0, day: a.day, row: a };
    entry.score += points;
    if (a.day > entry.day) entry.day = a.day;
    scores.set(a.question_id, entry);
  }
  let best: { score: number; day: string; row: ProgressAnswerRow } | undefined;
  for (const entry of scores.values()) {
    if (entry.score === 0) continue;
    if (!best || entry.score > best.score || (entry.score === best.score && entry.day > best.day)) best = entry;
  }
  return best ? { id: best.row.question_id, uuid: best.row.question_uuid, title: resolveGender(best.row.question_title, view) } : null;
}

/** The progress of the account as the app reads it, with its own share of the partner's signs answered. */
export async function progressOf(db: DB, user: UserRow, timeZone: string, today: string, range: ProgressRange, moments?: MomentsLibrary): Promise<Progress> {
  const [rows, partner] = await Promise.all([
    loadProgressRows(db, user),
    user.partner_id !== null ? users.findById(db, user.partner_id) : Promise.resolve(undefined),
  ]);
  const person = progressPerson(user, partner, timeZone);
  return { ...computeProgress(rows, person, today, range), signs: await signShareOf(db, moments, user, person.view, today) };
}
