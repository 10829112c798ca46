import { countWithWord, DAY_FORMS, MONTH_FORMS, pluralWord, YEAR_FORMS } from './russian_plural';

describe('pluralWord', () => {
  it.each([
    [1, 'год'],
    [2, 'года'],
    [4, 'года'],
    [5, 'лет'],
    [11, 'лет'],
    [12, 'лет'],
    [14, 'лет'],
    [19, 'лет'],
    [20, 'лет'],
    [21, 'год'],
    [22, 'года'],
    [25, 'лет'],
    [100, 'лет'],
    [101, 'год'],
    [111, 'лет'],
    [112, 'лет'],
    [121, 'год'],
    [1004, 'года'],
  ])('%i %s', (n, word) => {
    expect(pluralWord(n, YEAR_FORMS)).toBe(word);
  });

  it('uses the same choice for months and days', () => {
    expect([1, 3, 12, 31].map((n) => countWithWord(n, MONTH_FORMS))).toEqual(['1 месяц', '3 месяца', '12 месяцев', '31 месяц']);
    expect([1, 2, 5, 23].map((n) => countWithWord(n, DAY_FORMS))).toEqual(['1 день', '2 дня', '5 дней', '23 дня']);
  });
});
