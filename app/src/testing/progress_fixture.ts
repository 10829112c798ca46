/** A `GET /progress` body of a paired user with nothing done yet, up to 10 June 2024 (a Monday). */
export function progressJson(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    today: '2024-06-10',
    range: 30,
    paired: true,
    pairedSince: '2024-01-01',
    streak: 0,
    streakOwnDays: false,
    longestStreak: 0,
    days: [],
    weeks: [],
    lookBack: null,
    lookBacks: [],
    ...extra,
  };
}
