// Thumbs steer what a couple gets. The picking of the day (domain/today.ts) and the course list
// hand their candidates, most due first, to this module and take what it gives back.
//
// 1. A question or a task that either partner rated down is not handed to the couple again while
//    others remain: it leaves the candidates; only when nothing else is left (for tasks: too
//    little to fill the day) do the rated-down ones come back, the most due first.
// 2. A kind of task the couple rates up comes more often. Every thumb up by either partner on a
//    task of a kind adds KIND_STEP to that kind's weight (1 with no thumbs up, at most
//    MAX_KIND_WEIGHT). While every kind weighs 1 the day's tasks are simply the most due ones.
//    Otherwise the day's places go one by one to the kind that is furthest behind its fair share:
//    the one with the least (times its tasks came in the last RECENT_DAYS days + 1) / (weight ×
//    its number of tasks), ties to the kind whose next task is the more due; that kind gives its
//    most due task. So a kind of weight 2 comes twice as often as its size alone would give it, and
//    every other kind still gets its share: a weight, not a rule. (A liked kind may so run out of
//    tasks not had yet, and repeat its own, before the other kinds have used theirs up.)
// 3. Courses a user rated low (LOW_RATING stars or fewer) are listed after the others; both groups
//    keep the library's order.
import type { DB } from '../repositories/db.js';
import * as likes from '../repositories/likes.js';

export const KIND_STEP = 0.5;
export const MAX_KIND_WEIGHT = 3;
export const LOW_RATING = 2;

const DOWN = 1;
const UP = 0;

/** What a couple's thumbs say: by either partner. */
export interface CoupleThumbs {
  downQuestions: ReadonlySet<number>;
  downTasks: ReadonlySet<number>;
  upTasks: ReadonlySet<number>;
}

export const NO_THUMBS: CoupleThumbs = { downQuestions: new Set(), downTasks: new Set(), upTasks: new Set() };

export async function coupleThumbs(db: DB, userIds: number[]): Promise<CoupleThumbs> {
  const rows = await likes.reactionsOfUsers(db, userIds, ['Question', 'DailyTask']);
  const pick = (type: string, reaction: number) =>
    new Set(rows.filter((r) => r.likeable_type === type && r.reaction_type === reaction).map((r) => r.likeable_id));
  return { downQuestions: pick('Question', DOWN), downTasks: pick('DailyTask', DOWN), upTasks: pick('DailyTask', UP) };
}

/** The questions due without the rated-down ones, unless only those are left. */
export function steerQuestions<T extends { id: number }>(due: readonly T[], thumbs: CoupleThumbs): T[] {
  const kept = due.filter((q) => !thumbs.downQuestions.has(q.id));
  return kept.length > 0 ? kept : [...due];
}

export const RECENT_DAYS = 28;

export interface TaskCandidate {
  id: number;
  /** What the task asks for; tasks without a kind are weighed as one kind of their own. */
  kind?: string | null;
  /** Days on which these accounts had it within the last RECENT_DAYS days. */
  recent: number;
}

/** The weight of each kind among the candidates, from the couple's thumbs up on its tasks. */
export function kindWeights(candidates: readonly Omit<TaskCandidate, 'recent'>[], upTasks: ReadonlySet<number>): Map<string, number> {
  const weights = new Map<string, number>();
  for (const t of candidates) {
    const kind = t.kind ?? '';
    const w = weights.get(kind) ?? 1;
    weights.set(kind, upTasks.has(t.id) ? Math.min(MAX_KIND_WEIGHT, w + KIND_STEP) : w);
  }
  return weights;
}

/** Rule 2 on tasks none of which is rated down: `count` of them, most due first within each kind. */
function byKindShare<T extends TaskCandidate>(due: readonly T[], weights: Map<string, number>, count: number): T[] {
  if ([...weights.values()].every((w) => w === 1)) return due.slice(0, count);
  const kinds = new Map<string, { queue: T[]; served: number; size: number; weight: number }>();
  for (const task of due) {
    const key = task.kind ?? '';
    let k = kinds.get(key);
    if (!k) kinds.set(key, (k = { queue: [], served: 0, size: 0, weight: weights.get(key) ?? 1 }));
    k.queue.push(task);
    k.served += task.recent;
    k.size += 1;
  }
  const order = new Map(due.map((task, i) => [task.id, i]));
  const picked: T[] = [];
  while (picked.length < count) {
    let best: { queue: T[]; served: number; size: number; weight: number } | undefined;
    let bestScore = Infinity;
    for (const k of kinds.values()) {
      if (k.queue.length === 0) continue;
      const score = (k.served + 1) / (k.weight * k.size);
      if (score < bestScore || (score === bestScore && order.get(k.queue[0].id)! < order.get(best!.queue[0].id)!)) {
        best = k;
        bestScore = score;
      }
    }
    if (!best) break;
    picked.push(best.queue.shift()!);
    best.served += 1;
  }
  return picked;
}

/** The day's `count` tasks from the tasks due (most due first), by rules 1 and 2. */
export function pickTasks<T extends TaskCandidate>(due: readonly T[], thumbs: CoupleThumbs, count: number): T[] {
  const weights = kindWeights(due, thumbs.upTasks);
  const kept = byKindShare(
    due.filter((t) => !thumbs.downTasks.has(t.id)),
    weights,
    count,
  );
  const fill = due.filter((t) => thumbs.downTasks.has(t.id));
  return [...kept, ...fill].slice(0, count);
}

/** The courses a user rated LOW_RATING stars or fewer. */
export async function lowRatedCourses(db: DB, userId: number): Promise<Set<number>> {
  return new Set(await likes.ratedAtMost(db, userId, 'Course', LOW_RATING));
}

/** Rule 3: the low-rated courses after the others, each group in the given order. */
export function orderCourses<T extends { id: number }>(courses: readonly T[], lowRated: ReadonlySet<number>): T[] {
  return [...courses.filter((c) => !lowRated.has(c.id)), ...courses.filter((c) => lowRated.has(c.id))];
}
