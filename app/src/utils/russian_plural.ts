/** Russian word forms after a count: one, few (2 to 4), many. */
export type WordForms = readonly [one: string, few: string, many: string];

export const YEAR_FORMS: WordForms = ['год', 'года', 'лет'];
export const MONTH_FORMS: WordForms = ['месяц', 'месяца', 'месяцев'];
export const DAY_FORMS: WordForms = ['день', 'дня', 'дней'];

/** The word that follows the count n: 1 год, 2 года, 5 лет, 11 лет, 21 год. */
export function pluralWord(n: number, forms: WordForms): string {
  const r = Math.abs(n) % 100;
  const k = r <= 19 ? r : r % 10;
  if (k === 1) return forms[0];
  if (k >= 2 && k <= 4) return forms[1];
  return forms[2];
}

/** "21 год", "3 месяца". */
export function countWithWord(n: number, forms: WordForms): string {
  return `${n} ${pluralWord(n, forms)}`;
}
