/** A next meeting as the server lists it: 18:30 in Moscow on 13 March 2024. */
export const MEETING_JSON = {
  id: 9,
  title: 'Следующая встреча',
  type: 'meeting',
  date: '2024-03-13T18:30:00.000',
  time_zone: 'Europe/Moscow',
  starts_at: '2024-03-13T15:30:00.000Z',
} as const;
