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
    name: '10 June 2020 returns in 100 days',
    date: '2020-06-10',
    nextDate: 'через 3 месяца',
    fromDate: '3 года 8 месяцев 25 дней',
    togetherString: '3 года 8 месяцев 25 дней (1360 дней)',
  },
  {
    name: 'today’s month and day read Сегодня!',
    date: '2023-03-01',
    nextDate: 'Сегодня!',
    fromDate: '1 год 1 день',
    togetherString: '1 год 1 день (366 дней)',
  },
  {
    name: 'a return 1 day 9 hours ahead is через 1 день',
    date: '2023-03-03',
    nextDate: 'через 1 день',
    fromDate: '12 месяцев 4 дня',
    togetherString: '12 месяцев 4 дня (364 дней)',
  },
  {
    name: 'tomorrow’s return reads Завтра! although 365 days have passed',
    date: '2023-03-02',
    nextDate: 'Завтра!',
    fromDate: '1 год',
    togetherString: '1 год (365 дней)',
  },
  {
    name: '1 April is 30 whole days ahead',
    date: '2023-04-01',
    nextDate: 'через 1 месяц',
    fromDate: '11 месяцев 5 дней',
    togetherString: '11 месяцев 5 дней (335 дней)',
  },
  {
    name: 'yesterday’s 29 February next returns on 1 March 2025',
    date: '2024-02-29',
    nextDate: 'через 12 месяцев',
    fromDate: '1 день',
    togetherString: '1 день (1 дней)',
  },
  {
    name: 'an older 29 February also returns on 1 March 2025',
    date: '2020-02-29',
    nextDate: 'через 12 месяцев',
    fromDate: '4 года 2 дня',
    togetherString: '4 года 2 дня (1462 дней)',
  },
  {
    name: 'a date far back counts its calendar return, 2 days 9 hours ahead',
    date: '2000-03-04',
    nextDate: 'через 2 дня',
    fromDate: '24 года 3 дня',
    togetherString: '24 года 3 дня (8763 дней)',
  },
  {
    name: 'a future date counts to its first return, 60 days ahead',
    date: '2024-05-01',
    nextDate: 'через 2 месяца',
    fromDate: '',
    togetherString: ' (-60 дней)',
  },
  {
    name: 'a future date on today’s month and day reads Сегодня!',
    date: '2030-03-01T10:00:00',
    nextDate: 'Сегодня!',
    fromDate: '',
    togetherString: ' (-2190 дней)',
  },
];
