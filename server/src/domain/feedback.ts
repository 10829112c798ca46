// Content feedback for the staff console: per question, task and course, the thumbs, the share
// of couples who used it among those who got it, and for courses the stars and comments.
//
// "Got" and "used":
//   - a question of the day: couples that had it as their question / couples in which someone answered it;
//   - a course question: couples that started its course (answered any of the course's questions) / couples that answered it;
//   - a task: couples that had it among their tasks / couples in which someone did it;
//   - a course: couples that started it / couples that finished it (rated it on its last screen).
// A quiz for two: the couples that finished it (both sides of an attempt done), and the share of
// items, over all finished attempts, on which the guess matched.
import type { FeedbackKind, FeedbackSortKey, SortDir } from '@kelu/contract';
import { resolveGender } from '../content/gender.js';
import type { LibraryQuiz } from '../content/moments.js';
import * as knowing from '../repositories/knowing.js';
import { readPicks } from './quizzes.js';
import * as feedback from '../repositories/feedback.js';
import type { DB } from '../repositories/db.js';

/** Where the worst items are at the top. */
export const DEFAULT_SORT: Record<FeedbackKind, { key: FeedbackSortKey; dir: SortDir }> = {
  questions: { key: 'down', dir: 'desc' },
  tasks: { key: 'down', dir: 'desc' },
  courses: { key: 'rating', dir: 'asc' },
  quizzes: { key: 'share', dir: 'asc' },
};

export interface CourseComment {
  rate: number | null;
  comment: string;
  at: string;
}

export interface FeedbackRow {
  id: number;
  title: string;
  position: number;
  /** A question asked only inside a course. */
  inCourse: boolean;
  up: number;
  down: number;
  got: number;
  used: number;
  /** used / got, null while nobody got it. */
  share: number | null;
  /** Star average of a course, null without ratings. */
  average: number | null;
  ratings: number;
  comments: CourseComment[];
}

/** Titles in the forms a reader of unknown sex sees («подумал(а)»), not the raw markup. */
const NEUTRAL = { reader: null, partner: null };

function row(id: number, title: string, position: number): FeedbackRow {
  return {
    id,
    title: resolveGender(title, NEUTRAL),
    position,
    inCourse: false,
    up: 0,
    down: 0,
    got: 0,
    used: 0,
    share: null,
    average: null,
    ratings: 0,
    comments: [],
  };
}

function byId(rows: FeedbackRow[]): Map<number, FeedbackRow> {
  return new Map(rows.map((r) => [r.id, r]));
}

function finish(rows: FeedbackRow[]): FeedbackRow[] {
  for (const r of rows) {
    // Someone may have used an item without its "got" being recorded (a course question answered
    // from a list, a partner who paired later): never more than all.
    r.got = Math.max(r.got, r.used);
    r.share = r.got > 0 ? r.used / r.got : null;
  }
  return rows;
}

async function addThumbs(db: DB, type: 'Question' | 'DailyTask', rows: Map<number, FeedbackRow>) {
  for (const t of await feedback.thumbs(db, type)) {
    const r = rows.get(t.id);
    if (!r) continue;
    if (t.reaction === 0) r.up += t.n;
    else if (t.reaction === 1) r.down += t.n;
  }
}

async function questions(db: DB): Promise<FeedbackRow[]> {
  const [items, handed, answered, started, links] = await Promise.all([
    feedback.activeQuestions(db),
    feedback.questionHanded(db),
    feedback.questionAnswered(db),
    feedback.courseStarted(db),
    feedback.courseOfQuestion(db),
  ]);
  const rows = items.map((q) => ({ ...row(q.id, q.title, q.position), inCourse: q.kind !== 'daily' }));
  const index = byId(rows);
  const startedBy = new Map(started.map((s) => [s.id, s.n]));
  for (const h of handed) {
    const r = index.get(h.id);
    if (r && !r.inCourse) r.got = h.n;
  }
  for (const l of links) {
    const r = index.get(l.question_id);
    if (r && r.inCourse) r.got = Math.max(r.got, startedBy.get(l.course_id) ?? 0);
  }
  for (const a of answered) {
    const r = index.get(a.id);
    if (r) r.used = a.n;
  }
  await addThumbs(db, 'Question', index);
  return finish(rows);
}

async function tasks(db: DB): Promise<FeedbackRow[]> {
  const [items, use] = await Promise.all([feedback.activeTasks(db), feedback.taskUse(db)]);
  const rows = items.map((t) => row(t.id, t.title, t.position));
  const index = byId(rows);
  for (const u of use) {
    const r = index.get(u.id);
    if (r) Object.assign(r, { got: u.handed, used: u.done });
  }
  await addThumbs(db, 'DailyTask', index);
  return finish(rows);
}

async function courses(db: DB): Promise<FeedbackRow[]> {
  const [items, started, ratings, comments] = await Promise.all([
    feedback.activeCourses(db),
    feedback.courseStarted(db),
    feedback.courseRatings(db),
    feedback.courseComments(db),
  ]);
  const rows = items.map((c) => row(c.id, c.title, c.position));
  const index = byId(rows);
  for (const s of started) {
    const r = index.get(s.id);
    if (r) r.got = s.n;
  }
  for (const x of ratings) {
    const r = index.get(x.id);
    if (r) Object.assign(r, { used: x.finished, average: x.average, ratings: x.ratings });
  }
  for (const c of comments) index.get(c.id)?.comments.push({ rate: c.rate, comment: c.comment ?? '', at: c.updated_at });
  return finish(rows);
}

function value(r: FeedbackRow, key: FeedbackSortKey): number | string | null {
  switch (key) {
    case 'title':
      return r.title;
    case 'up':
      return r.up;
    case 'down':
      return r.down;
    case 'share':
      return r.share;
    case 'rating':
      return r.average;
  }
}

/** Sorted by `key`; items without a value (nobody got it, no ratings) come last either way; ties in library order. */
export function sortFeedback(rows: FeedbackRow[], key: FeedbackSortKey, dir: SortDir): FeedbackRow[] {
  const sign = dir === 'asc' ? 1 : -1;
  return [...rows].sort((a, b) => {
    const va = value(a, key);
    const vb = value(b, key);
    if (va === null || vb === null) {
      if (va !== vb) return va === null ? 1 : -1;
    } else if (va !== vb) {
      return sign * (typeof va === 'string' ? va.localeCompare(vb as string, 'ru') : va - (vb as number));
    }
    return a.position - b.position || a.id - b.id;
  });
}

/** Quizzes: `used` (and `up`) the couples that finished it, `ratings` its finished attempts, `share` the items matched. */
async function quizzes(db: DB, library: readonly LibraryQuiz[]): Promise<FeedbackRow[]> {
  const finished = await knowing.finishedAttempts(db);
  return library.map((quiz, position) => {
    const r = row(position + 1, quiz.title, position);
    const of = finished.filter((a) => a.quiz_uuid === quiz.uuid);
    let matched = 0;
    let total = 0;
    for (const a of of) {
      const self = readPicks(a.self_picks) ?? {};
      const guess = readPicks(a.guess_picks) ?? {};
      for (const item of quiz.items) {
        if (self[item.uuid] === undefined) continue;
        total += 1;
        if (self[item.uuid] === guess[item.uuid]) matched += 1;
      }
    }
    r.used = new Set(of.map((a) => [a.user_id, a.partner_id].sort((x, y) => x - y).join(':'))).size;
    r.got = r.used;
    // The column of the couples sorts by the key of the thumbs up, which quizzes have none of.
    r.up = r.used;
    r.ratings = of.length;
    r.share = total === 0 ? null : matched / total;
    return r;
  });
}

export async function contentFeedback(db: DB, kind: FeedbackKind, library: readonly LibraryQuiz[] = []): Promise<FeedbackRow[]> {
  if (kind === 'quizzes') return quizzes(db, library);
  return kind === 'questions' ? questions(db) : kind === 'tasks' ? tasks(db) : courses(db);
}
