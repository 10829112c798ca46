// The couple's progress: the shared streak, the energy day by day, the tasks done per week, the
// longest streak and the weekly look back, all computed from what is stored (answers, task
// completions) with the energy rule of energy.ts. Days are the calendar days of the configured
// zone, the same as "today": an answer is filed under the day it was given there.
//
// The streak: the days in a row on which both partners answered the question of the day (a
// question of the daily rotation, not one of a course). Today still open does not break it:
// while today does not count yet the streak is the run that ended yesterday. Days before the
// current pairing count with the user's own answer alone, and so does every day of a person
// without a partner; a day since the pairing on which one partner did not answer breaks it.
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
  /** The day (in the configured zone) on which the current pairing began. */
  pairedDay: string | null;
  /** Whose gender forms the question titles take. */
  view: GenderView;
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
  return { userId: user.id, partnerId: user.partner_id, pairedDay, view: genderView(user, partner) };
}

function rangeOfDays(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) out.push(d);
  return out;
}

export function computeProgress(rows: ProgressRows, person: ProgressPerson, today: string, range: ProgressRange): Progress {
  const { userId, partnerId, pairedDay } = person;
  const ids = partnerId !== null ? [userId, partnerId] : [userId];
  const members = new Set(ids);
  const answers = rows.answers.filter((a) => members.has(a.user_id) && a.day <= today);
  const tasks = rows.tasks.filter((t) => members.has(t.user_id) && t.day <= today);

  const dailyDays = (id: number) => new Set(answers.filter((a) => a.user_id === id && a.question_kind === 'daily').map((a) => a.day));
  const own = dailyDays(userId);
  const theirs = partnerId !== null ? dailyDays(partnerId) : new Set<string>();
  const needsOwnOnly = (day: string) => partnerId === null || pairedDay === null || day < pairedDay;
  const counts = (day: string) => own.has(day) && (needsOwnOnly(day) || theirs.has(day));

  // The current streak: back from today, or from yesterday while today is still open.
  let streak = 0;
  let streakOwnDays = false;
  for (let d = counts(today) ? today : addDays(today, -1); counts(d); d = addDays(d, -1)) {
    streak += 1;
    if (needsOwnOnly(d)) streakOwnDays = true;
  }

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

/** The progress of the account as the app reads it. */
export async function progressOf(db: DB, user: UserRow, timeZone: string, today: string, range: ProgressRange): Promise<Progress> {
  const [rows, partner] = await Promise.all([
    loadProgressRows(db, user),
    user.partner_id !== null ? users.findById(db, user.partner_id) : Promise.resolve(undefined),
  ]);
  return computeProgress(rows, progressPerson(user, partner, timeZone), today, range);
}
