// Russian word forms after a count: one (1, 21), few (2–4, 22–24), many (5–20, 25–30, 11–14).
export type WordForms = readonly [one: string, few: string, many: string];

export const DAYS: WordForms = ['день', 'дня', 'дней'];
export const MINUTES: WordForms = ['минута', 'минуты', 'минут'];

/** "1 день", "3 дня", "90 дней", "11 дней", "21 день". */
export function countWith(n: number, forms: WordForms): string {
  const r = Math.abs(n) % 100;
  const k = r >= 11 && r <= 19 ? 5 : r % 10;
  return `${n} ${k === 1 ? forms[0] : k >= 2 && k <= 4 ? forms[1] : forms[2]}`;
}
