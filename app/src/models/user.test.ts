/**
 * @jest-environment ./src/utils/time_zone_test_environment.js
 * @time-zone Europe/Moscow
 */
import { sameValue } from '../state/observable';
import { Answer } from './answer';
import { User } from './user';

const DEFAULT_JSON = {
  id: 0,
  uuid: '',
  code: '',
  name: '',
  username: '',
  email: '',
  bio: '',
  energy: 0,
  xp: 0,
  sex: 1,
  age: 18,
  city: '',
  accountStatus: 1,
  time_zone: '',
  partner: null,
  pairUser: null,
  memorable_dates: [],
  daily_tasks: null,
  quiz_attempts: null,
  survey_results: null,
  answers: [],
};

const answerJson = (createdAt: string, extra: Record<string, unknown> = {}) => ({ created_at: createdAt, ...extra });

afterEach(() => {
  jest.useRealTimers();
});

describe('User reading', () => {
  it.each([
    ['an empty object', {}],
    ['every key null', Object.fromEntries(Object.keys(DEFAULT_JSON).map((k) => [k, null]))],
    ['only unknown keys', { role: 'admin', tokens: [1] }],
  ])('%s reads as the default user', (_name, json) => {
    const user = User.fromJson(json);
    expect(user.toJson()).toEqual(DEFAULT_JSON);
    expect([user.partner, user.pairUser, user.dailyTasks, user.quizAttempts, user.surveyResults]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(new User().toJson()).toEqual(DEFAULT_JSON);
  });

  it('reads every field by its own key', () => {
    const user = User.fromJson({
      id: 7,
      uuid: 'u-7',
      code: 'AB12',
      name: 'Аня',
      username: 'anya',
      email: 'a@example.org',
      bio: 'о себе',
      energy: 57,
      xp: 3,
      sex: 2,
      age: 30,
      city: 'Казань',
      accountStatus: 2,
      time_zone: 'Asia/Vladivostok',
      partner: { id: 1 },
      pairUser: { id: 8, name: 'Боря', partner: {}, time_zone: 'Europe/Kaliningrad' },
      memorable_dates: [{ id: 1, title: 'Свадьба', date: '2019-05-20' }],
      daily_tasks: [{ uuid: 't', pivot: { completed: 1 } }],
      quiz_attempts: [{ userId: '7' }],
      survey_results: [{ user_id: 7 }],
      answers: [answerJson('2024-03-01T21:30:00Z', { text: 'да' })],
    });
    expect(user.energy).toBe(57);
    expect(user.pairUser?.name).toBe('Боря');
    expect([user.timeZone, user.pairUser?.timeZone]).toEqual(['Asia/Vladivostok', 'Europe/Kaliningrad']);
    expect(user.pairUser?.partner).toEqual({});
    expect(user.memorableDates[0].title).toBe('Свадьба');
    expect(user.dailyTasks?.[0].completed).toBe(true);
    expect(user.quizAttempts?.[0].userId).toBe('7');
    expect(user.surveyResults?.[0].userId).toBe(7);
    expect(user.answers[0].text).toBe('да');
    expect(User.fromJson(user.toJson()).toJson()).toEqual(user.toJson());
  });

  it.each<[string, unknown, unknown]>([
    ['energy as a JSON integer widens', { energy: 57 }, 57],
    ['energy fractional', { energy: 57.5 }, 57.5],
  ])('%s', (_name, json, energy) => {
    expect(User.fromJson(json).energy).toBe(energy);
  });

  it.each<[string, unknown, RegExp]>([
    // JSON 5.0 arrives in JS as 5; 5.5 is the non-integer that can be seen.
    ['id fractional', { id: 5.5 }, /User\.id: expected an integer, got a fractional number/],
    ['energy as text', { energy: '57' }, /User\.energy: expected a number, got a string/],
    ['xp fractional', { xp: 1.5 }, /User\.xp/],
    ['sex as text', { sex: '1' }, /User\.sex/],
    ['age a boolean', { age: true }, /User\.age/],
    ['accountStatus as text', { accountStatus: '1' }, /User\.accountStatus/],
    ['email a number', { email: 1 }, /User\.email/],
    ['city an object', { city: {} }, /User\.city/],
    ['partner an array', { partner: [] }, /User\.partner: expected an object/],
    ['partner a text', { partner: 'yes' }, /User\.partner/],
    ['pairUser an array', { pairUser: [] }, /User\.pairUser: expected an object/],
    ['memorable_dates an object', { memorable_dates: {} }, /User\.memorable_dates: expected an array/],
    ['daily_tasks a text', { daily_tasks: 'x' }, /User\.daily_tasks/],
    ['answers element a number', { answers: [1] }, /User\.answers\[0\]: expected an object/],
    ['the record an array', [], /User: expected an object/],
    ['the record null', null, /User: expected an object/],
  ])('fails when %s', (_name, json, error) => {
    expect(() => User.fromJson(json)).toThrow(error);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    [
      'a date without title',
      {
        memorable_dates: [
          { id: 1, title: 'a', date: '2020-01-01' },
          { id: 2, date: '2020-01-01' },
        ],
      },
      /^User\.memorable_dates\[1\]\.title: is required$/,
    ],
    ['a date that does not parse', { memorable_dates: [{ id: 1, title: 'a', date: '2020-02-30' }] }, /^User\.memorable_dates\[0\]\.date: no such date-time/],
    ['an answer without created_at', { answers: [{ text: 'x' }] }, /^User\.answers\[0\]\.created_at: is required$/],
    ['a task without pivot', { daily_tasks: [{ uuid: 't' }] }, /^User\.daily_tasks\[0\]\.pivot: is required$/],
    ['a bad field of the partner', { pairUser: { energy: 'x' } }, /^User\.pairUser\.energy: /],
    [
      'a bad date of the partner',
      { pairUser: { memorable_dates: [{ title: 'a', date: '2020-01-01' }] } },
      /^User\.pairUser\.memorable_dates\[0\]\.id: is required$/,
    ],
    ['a bad survey result', { survey_results: [{ user_id: '7' }] }, /^User\.survey_results\[0\]\.user_id: /],
    ['a bad quiz attempt', { quiz_attempts: [{ userId: 7 }] }, /^User\.quiz_attempts\[0\]\.userId: /],
    [
      'a bad like of an answer',
      { answers: [answerJson('2024-03-01T21:30:00Z', { likes: [{ reaction_type_id: '0' }] })] },
      /^User\.answers\[0\]\.likes\[0\]\.reaction_type_id: /,
    ],
  ])('fails as a whole on %s', (_name, nested, error) => {
    expect(() => User.fromJson({ id: 1, name: 'Аня', ...nested })).toThrow(error);
  });

  it.each<[string, unknown, boolean]>([
    ['an empty partner object', {}, true],
    ['a partner object', { id: 3 }, true],
    ['a null partner', null, false],
  ])('%s: paired %s', (_name, partner, paired) => {
    expect(User.fromJson({ partner }).partner !== undefined).toBe(paired);
  });

  it('tells an empty task list from an absent one', () => {
    expect(User.fromJson({ daily_tasks: [] }).dailyTasks).toEqual([]);
    expect(User.fromJson({}).dailyTasks).toBeUndefined();
  });
});

describe('User as a plain record', () => {
  it('is never equal to another user read from the same JSON', () => {
    const json = { id: 1, answers: [answerJson('2024-03-01T21:30:00Z')] };
    const a = User.fromJson(json);
    expect('equals' in a).toBe(false);
    expect(sameValue(a, User.fromJson(json))).toBe(false);
    expect(sameValue(new User(), new User())).toBe(false);
  });

  it('has appendable answers that no two users share', () => {
    const first = new User();
    const second = User.fromJson({});
    first.answers.push(new Answer({ text: 'новый' }));
    second.answers.push(new Answer({ text: 'другой' }));
    expect(first.answers.map((a) => a.text)).toEqual(['новый']);
    expect(second.answers.map((a) => a.text)).toEqual(['другой']);
    expect(new User().answers).toEqual([]);
  });

  it('renders for diagnostics', () => {
    const text = String(User.fromJson({ id: 1, uuid: 'u1', name: 'Аня', energy: 57, pairUser: { id: 2 } }));
    expect(text).toMatch(/^User\(id: 1, uuid: u1, code: , name: Аня, username: , email: , bio: , energy: 57\.0, xp: 0,/);
    expect(text).toContain(', partner: null, pairUser: User(id: 2, uuid: ');
    expect(text).toMatch(/, dailyTasks: null, quizAttempts: null, surveyResults: null, answers: \[\]\)$/);
  });
});

describe('getAnniversary', () => {
  const date = (id: number, type?: string | null) => ({ id, title: `d${id}`, type, date: '2020-01-01' });

  it.each<[string, unknown[], number | undefined]>([
    ['no dates', [], undefined],
    ['no anniversary', [date(1), date(2, 'birthday')], undefined],
    ['the first of two anniversaries', [date(1), date(2, 'anniversary'), date(3, 'anniversary')], 2],
    ['letter case differs', [date(1, 'Anniversary'), date(2, 'ANNIVERSARY')], undefined],
    ['null type', [date(1, null), date(2, 'anniversary')], 2],
  ])('%s', (_name, dates, id) => {
    expect(User.fromJson({ memorable_dates: dates }).getAnniversary()?.id).toBe(id);
  });
});

describe('getYesterdayAnswer in Moscow', () => {
  // Answers of 1 March (Moscow), the day before yesterday and today, in server order.
  const user = User.fromJson({
    answers: [
      answerJson('2024-03-02T09:00:00Z', { uuid: 'today' }),
      answerJson('2024-02-29T20:59:59.999Z', { uuid: 'day-before-yesterday' }),
      answerJson('2024-02-29T21:00:00Z', { uuid: 'yesterday-first' }),
      answerJson('2024-03-01T20:59:59.999Z', { uuid: 'yesterday-last' }),
    ],
  });

  it.each([
    ['at midnight', new Date(2024, 2, 2, 0, 0, 0)],
    ['at noon', new Date(2024, 2, 2, 12, 0, 0)],
    ['at the last moment of the day', new Date(2024, 2, 2, 23, 59, 59, 999)],
  ])('finds the first answer of yesterday %s', (_name, now) => {
    jest.useFakeTimers().setSystemTime(now);
    expect(user.getYesterdayAnswer()?.uuid).toBe('yesterday-first');
  });

  it('finds nothing when yesterday has no answer', () => {
    jest.useFakeTimers().setSystemTime(new Date(2024, 2, 4, 12, 0, 0));
    expect(user.getYesterdayAnswer()).toBeUndefined();
    expect(new User().getYesterdayAnswer()).toBeUndefined();
  });

  it('counts a late UTC answer on the Moscow day it falls on', () => {
    const late = User.fromJson({ answers: [answerJson('2024-03-01T21:30:00Z', { uuid: 'late' })] });
    jest.useFakeTimers().setSystemTime(new Date(2024, 2, 3, 10, 0, 0));
    expect(late.getYesterdayAnswer()?.uuid).toBe('late');
    jest.setSystemTime(new Date(2024, 2, 2, 10, 0, 0));
    expect(late.getYesterdayAnswer()).toBeUndefined();
  });
});

describe('answeredQuestion', () => {
  const user = User.fromJson({
    answers: [answerJson('2024-03-01T09:00:00Z', { questionId: 5 }), answerJson('2024-03-01T09:00:00Z', { question: { uuid: 'q-1' } })],
  });

  it.each([
    ['q-1', true],
    ['Q-1', false],
    ['q', false],
    ['', false],
  ])('%j → %s', (uuid, answered) => {
    expect(user.answeredQuestion(uuid)).toBe(answered);
  });

  it('is false for every uuid without answers', () => {
    expect(new User().answeredQuestion('')).toBe(false);
    expect(new User().answeredQuestion('q-1')).toBe(false);
  });
});
