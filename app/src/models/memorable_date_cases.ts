/**
 * The dates table shared by the memorable-date tests of each time zone. Now is
 * 1 March 2024, 15:00 local time (2024 is a leap year); every date is a local
 * day without a zone.
 */
export const NOW_FIELDS = [2024, 2, 1, 15, 0] as const;

export function localNow(): Date {
  const [y, m, d, h, min] = NOW_FIELDS;
  return new Date(y, m, d, h, min);
}

export interface DateRow {
  name: string;
  date: string;
  nextDate: string;
  fromDate: string;
  togetherString: string;
}

export const DATE_ROWS: DateRow[] = [
  {
    name: '10 June 2020 returns in 3 months 9 days',
    date: '2020-06-10',
    nextDate: 'через 3 месяца',
    fromDate: '3 года 8 месяцев 20 дней',
    togetherString: '3 года 8 месяцев 20 дней (1360 дней)',
  },
  {
    name: 'the seventh anniversary is 7 years, leap days and all',
    date: '2017-03-01',
    nextDate: 'Сегодня!',
    fromDate: '7 лет',
    togetherString: '7 лет (2557 дней)',
  },
  {
    name: 'a year ago today, across a 29 February, is 1 year',
    date: '2023-03-01',
    nextDate: 'Сегодня!',
    fromDate: '1 год',
    togetherString: '1 год (366 дней)',
  },
  {
    name: 'the day after tomorrow is 2 calendar days ahead',
    date: '2023-03-03',
    nextDate: 'через 2 дня',
    fromDate: '11 месяцев 27 дней',
    togetherString: '11 месяцев 27 дней (364 дней)',
  },
  {
    name: 'tomorrow’s return reads Завтра!',
    date: '2023-03-02',
    nextDate: 'Завтра!',
    fromDate: '11 месяцев 28 дней',
    togetherString: '11 месяцев 28 дней (365 дней)',
  },
  {
    name: '1 April is one calendar month ahead',
    date: '2023-04-01',
    nextDate: 'через 1 месяц',
    fromDate: '11 месяцев',
    togetherString: '11 месяцев (335 дней)',
  },
  {
    name: 'yesterday’s 29 February next returns on 1 March 2025',
    date: '2024-02-29',
    nextDate: 'через 1 год',
    fromDate: '1 день',
    togetherString: '1 день (1 дней)',
  },
  {
    name: 'an older 29 February is 4 years and a day ago',
    date: '2020-02-29',
    nextDate: 'через 1 год',
    fromDate: '4 года 1 день',
    togetherString: '4 года 1 день (1462 дней)',
  },
  {
    name: 'a date far back counts its calendar return, 3 days ahead',
    date: '2000-03-04',
    nextDate: 'через 3 дня',
    fromDate: '23 года 11 месяцев 26 дней',
    togetherString: '23 года 11 месяцев 26 дней (8763 дней)',
  },
  {
    name: 'the end of a longer month counts to the last day of a shorter one',
    date: '2024-01-31',
    nextDate: 'через 10 месяцев',
    fromDate: '30 дней',
    togetherString: '30 дней (30 дней)',
  },
  {
    name: 'a future date counts down to itself, 2 months ahead',
    date: '2024-05-01',
    nextDate: 'через 2 месяца',
    fromDate: '',
    togetherString: ' (-61 дней)',
  },
  {
    name: 'a future date on today’s month and day counts down to itself',
    date: '2030-03-01T10:00:00',
    nextDate: 'через 6 лет',
    fromDate: '',
    togetherString: ' (-2191 дней)',
  },
  {
    name: 'a date added today reads Сегодня!',
    date: '2024-03-01',
    nextDate: 'Сегодня!',
    fromDate: '',
    togetherString: ' (0 дней)',
  },
];
