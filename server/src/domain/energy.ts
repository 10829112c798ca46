// Relationship energy, shared by both partners.
//
// Over the last seven days (today and the six days before, in the zone of the person who looks) each partner
// earns, per day, one point for every task of that day completed (at most 3) and one point for
// answering at least one question that day (at most 1). Energy is the share of the points the
// couple could have earned: round(100 × points / (4 × 7 × partners)), where partners is 2 for a
// couple and 1 for a person without a partner. So it runs from 0 to 100, grows with every
// completed task and every day answered, and fades as active days drop out of the window.
import { addDays } from '../lib/time.js';

export const ENERGY_WINDOW_DAYS = 7;
export const TASK_POINTS_PER_DAY = 3;
export const ANSWER_POINTS_PER_DAY = 1;

export interface DayCount {
  user_id: number;
  day: string;
  n: number;
}

export function energyWindowStart(today: string): string {
  return addDays(today, -(ENERGY_WINDOW_DAYS - 1));
}

export function computeEnergy(userIds: number[], today: string, completedTasks: DayCount[], answerDays: { user_id: number; day: string }[]): number {
  const from = energyWindowStart(today);
  const inWindow = (d: string) => d >= from && d <= today;
  const members = new Set(userIds);
  let points = 0;
  for (const c of completedTasks) {
    if (members.has(c.user_id) && inWindow(c.day)) points += Math.min(Number(c.n), TASK_POINTS_PER_DAY);
  }
  const answered = new Set<string>();
  for (const a of answerDays) {
    if (members.has(a.user_id) && inWindow(a.day)) answered.add(`${a.user_id}|${a.day}`);
  }
  points += answered.size * ANSWER_POINTS_PER_DAY;
  return energyOfPoints(points, members.size);
}

/** The energy of `points` earned in the window by a couple of `members` accounts (1 or 2). */
export function energyOfPoints(points: number, members: number): number {
  const max = (TASK_POINTS_PER_DAY + ANSWER_POINTS_PER_DAY) * ENERGY_WINDOW_DAYS * members;
  return max === 0 ? 0 : Math.min(100, Math.round((100 * points) / max));
}
