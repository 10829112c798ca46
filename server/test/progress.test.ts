import { afterEach, describe, expect, test } from 'vitest';
import { computeProgress, mondayOf, type ProgressAnswerRow, type ProgressPerson, type ProgressRows } from '../src/domain/progress.js';
import { addDays } from '../src/lib/time.js';
import { build, couple, device, type Client, type TestApp } from './helpers.js';

const A = 1;
const B = 2;
const view = { reader: 2, partner: 1 };
const couplePerson: ProgressPerson = { userId: A, partnerId: B, pairedDay: '2023-12-01', view, gapDays: [] };
const solo: ProgressPerson = { userId: A, partnerId: null, pairedDay: null, view: { reader: 2, partner: undefined }, gapDays: [] };

let nextId = 1;
function answer(user_id: number, day: string, extra: Partial<ProgressAnswerRow> = {}): ProgressAnswerRow {
  const question_id = extra.question_id ?? 100 + (Number(day.replace(/-/g, '')) % 1000);
  return {
    id: nextId++,
    user_id,
    day,
    question_id,
    question_uuid: `q-${question_id}`,
    question_title: `Вопрос ${question_id}`,
    question_kind: 'daily',
    question_reaction: null,
    answer_reaction: null,
    ...extra,
  };
}

/** The days from `from` to `to`, both included. */
function span(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) out.push(d);
  return out;
}

const answersOf = (user: number, days: string[]) => days.map((d) => answer(user, d));
const both = (days: string[]) => [...answersOf(A, days), ...answersOf(B, days)];
const rows = (answers: ProgressAnswerRow[], tasks: ProgressRows['tasks'] = []): ProgressRows => ({ answers, tasks });

describe('the shared streak', () => {
  // February 2024 with gaps: both answer on the 1st to the 10th, nobody on the 11th, both on the
  // 12th to the 20th, nobody on the 21st and 22nd, both from the 23rd on. Today is 1 March.
  const today = '2024-03-01';
  const month = [...span('2024-02-01', '2024-02-10'), ...span('2024-02-12', '2024-02-20'), ...span('2024-02-23', '2024-02-29')];

  test.each<[string, ProgressAnswerRow[], ProgressPerson, number, number, boolean]>([
    ['both answered today too', both([...month, today]), couplePerson, 8, 10, false],
    ['today still open: nobody answered yet', both(month), couplePerson, 7, 10, false],
    ['today still open: only one partner answered', [...both(month), answer(A, today)], couplePerson, 7, 10, false],
    ['one partner missed yesterday', [...both(month.filter((d) => d !== '2024-02-29')), answer(A, '2024-02-29')], couplePerson, 0, 10, false],
    [
      'one partner missed yesterday, both answered today',
      [...both([...month.filter((d) => d !== '2024-02-29'), today]), answer(A, '2024-02-29')],
      couplePerson,
      1,
      10,
      false,
    ],
    ['one partner missed a day in the longest run', [...both(month.filter((d) => d !== '2024-02-05')), answer(B, '2024-02-05')], couplePerson, 7, 9, false],
    ['the partner answering alone counts nothing', answersOf(B, [...month, today]), couplePerson, 0, 0, false],
    [
      'a course question is not the question of the day',
      [...both(month), answer(A, today), answer(B, today, { question_kind: 'course' })],
      couplePerson,
      7,
      10,
      false,
    ],
    ['without a partner the own days count', answersOf(A, [...month, today]), solo, 8, 10, true],
    ['without a partner a stranger’s answers do not', [...answersOf(A, month), ...answersOf(9, [today])], solo, 7, 10, true],
  ])('%s', (_, answers, person, streak, longest, ownDays) => {
    const p = computeProgress(rows(answers), person, today, 30);
    expect({ streak: p.streak, longest: p.longestStreak, ownDays: p.streakOwnDays }).toEqual({ streak, longest, ownDays: ownDays });
  });

  test('one rule for the couple, whatever the day of the pairing: both read the same; a gap kept from an earlier pair stays one', () => {
    // A answers alone from the 20th; A and B pair on the 26th and answer together from then on.
    const alone = answersOf(A, span('2024-02-20', '2024-02-25'));
    const together = both(span('2024-02-26', today));
    const ofA: ProgressPerson = { userId: A, partnerId: B, pairedDay: '2024-02-26', view, gapDays: [] };
    const ofB: ProgressPerson = { userId: B, partnerId: A, pairedDay: '2024-02-26', view: { reader: 1, partner: 2 }, gapDays: [] };
    const read = (answers: ProgressAnswerRow[], person: ProgressPerson) => {
      const p = computeProgress(rows(answers), person, today, 30);
      return [p.streak, p.longestStreak, p.streakOwnDays];
    };
    expect(read([...alone, ...together], ofA)).toEqual([5, 5, false]);
    expect(read([...alone, ...together], ofB)).toEqual([5, 5, false]);

    // Both answered every day, but an earlier pair of theirs had stopped on the 28th.
    const all = both(span('2024-02-20', today));
    expect(read(all, { ...ofA, gapDays: ['2024-02-28'] })).toEqual([2, 8, false]);
    expect(read(all, { ...ofB, gapDays: ['2024-02-28'] })).toEqual([2, 8, false]);
    // Alone afterwards, the own answers do not fill the gap either.
    expect(read(answersOf(A, span('2024-02-20', today)), { ...solo, gapDays: ['2024-02-28'] })).toEqual([2, 8, true]);
  });
});

describe('the series', () => {
  // Hand-counted: a couple (4 points a day each, 56 in a window of 7 days) with
  // 28 Feb: B does 2 tasks; 5 Mar: A does 3 tasks; 6 Mar: both answer question 1, which A likes
  // and whose answer by A B likes; 7 Mar: both answer question 2; 8 Mar: B does 1 task and A
  // answers a course question; 11 Mar (today, a Monday): A answers question 3.
  const today = '2024-03-11';
  const fixture = rows(
    [
      answer(A, '2024-03-06', { question_id: 1, question_reaction: 0, answer_reaction: 0 }),
      answer(B, '2024-03-06', { question_id: 1 }),
      answer(A, '2024-03-07', { question_id: 2 }),
      answer(B, '2024-03-07', { question_id: 2, question_reaction: 1 }),
      answer(A, '2024-03-08', { question_id: 50, question_kind: 'course', question_reaction: 0 }),
      answer(A, today, { question_id: 3 }),
    ],
    [
      { user_id: B, day: '2024-02-28', n: 2 },
      { user_id: A, day: '2024-03-05', n: 3 },
      { user_id: B, day: '2024-03-08', n: 1 },
    ],
  );
  // Points in the window ending that day, and round(100 × points / 56).
  const expectedEnergy: [string, number, boolean][] = [
    ['2024-02-28', 4, false], // 2
    ['2024-02-29', 4, false],
    ['2024-03-01', 4, false],
    ['2024-03-02', 4, false],
    ['2024-03-03', 4, false],
    ['2024-03-04', 4, false], // still 2: 28 Feb is the window's first day
    ['2024-03-05', 9, false], // 2 + 3
    ['2024-03-06', 9, true], // 3 + 2: 28 Feb has left the window
    ['2024-03-07', 13, true], // 3 + 2 + 2 = 7: 12.5
    ['2024-03-08', 16, false], // 7 + 1 task + 1 answer (a course question counts for energy)
    ['2024-03-09', 16, false],
    ['2024-03-10', 16, false],
    ['2024-03-11', 18, false], // 9 + 1: only A answered today
  ];

  test('energy day by day from the first active day, the days both answered, streaks', () => {
    for (const range of [30, 90] as const) {
      const p = computeProgress(fixture, couplePerson, today, range);
      expect(p.days.map((d) => [d.day, d.energy, d.answered])).toEqual(expectedEnergy);
      expect([p.streak, p.longestStreak, p.today, p.range]).toEqual([0, 2, today, range]);
    }
  });

  test('tasks done per week and the weekly look back', () => {
    const p = computeProgress(fixture, couplePerson, today, 30);
    expect(p.weeks).toEqual([
      { start: '2024-02-26', tasks: 2 },
      { start: '2024-03-04', tasks: 4 },
      { start: '2024-03-11', tasks: 0 },
    ]);
    const lastWeek = { start: '2024-03-04', end: '2024-03-10', answers: 2, tasks: 4, question: { id: 1, uuid: 'q-1', title: 'Вопрос 1' } };
    expect(p.lookBack).toEqual(lastWeek);
    expect(p.lookBacks).toEqual([lastWeek, { start: '2024-02-26', end: '2024-03-03', answers: 0, tasks: 2, question: null }]);
    // Only on the Monday: on Tuesday the week stays in the list but leaves the home screen.
    const tuesday = computeProgress(fixture, couplePerson, '2024-03-12', 30);
    expect(tuesday.lookBack).toBeNull();
    expect(tuesday.lookBacks[0]).toEqual(lastWeek);
  });

  test('the favourite question: most thumbs up of the two, ties to the later day, none without any', () => {
    const week = (answers: ProgressAnswerRow[]) => computeProgress(rows(answers), couplePerson, '2024-03-11', 30).lookBack?.question?.id ?? null;
    const liked = { question_reaction: 0 };
    expect(
      week([
        answer(A, '2024-03-05', { question_id: 7, ...liked }),
        answer(B, '2024-03-05', { question_id: 7, ...liked }),
        answer(A, '2024-03-08', { question_id: 8, answer_reaction: 0 }),
      ]),
    ).toBe(7);
    expect(week([answer(A, '2024-03-05', { question_id: 7, ...liked }), answer(A, '2024-03-08', { question_id: 8, answer_reaction: 0 })])).toBe(8);
    expect(week([answer(A, '2024-03-05', { question_id: 7, question_reaction: 1 }), answer(B, '2024-03-06', { question_id: 9 })])).toBeNull();
    // The title in the forms of the one who looks.
    const marked = [answer(A, '2024-03-05', { question_title: 'Что ты {подумал|подумала} о {@нем|ней}?', ...liked })];
    const title = (person: ProgressPerson) => computeProgress(rows(marked), person, '2024-03-11', 30).lookBack?.question?.title;
    expect(title(couplePerson)).toBe('Что ты подумала о нем?');
    expect(title({ ...couplePerson, view: { reader: 1, partner: 2 } })).toBe('Что ты подумал о ней?');
  });

  test('nothing done: empty; one day: one point; a long history: exactly the range', () => {
    const empty = computeProgress(rows([]), couplePerson, today, 30);
    expect([empty.days, empty.weeks, empty.lookBacks, empty.lookBack, empty.streak, empty.longestStreak]).toEqual([[], [], [], null, 0, 0]);

    const one = computeProgress(rows([], [{ user_id: A, day: today, n: 1 }]), couplePerson, today, 30);
    expect(one.days).toEqual([{ day: today, energy: 2, answered: false }]);
    expect(one.weeks).toEqual([{ start: today, tasks: 1 }]);

    const long = computeProgress(rows(both(span('2023-12-01', today))), couplePerson, today, 90);
    expect(long.days).toHaveLength(90);
    expect(long.days[0].day).toBe(addDays(today, -89));
    // Both answered every day: 2 points a day, 14 in every window.
    expect(long.days.every((d) => d.energy === 25 && d.answered)).toBe(true);
    expect([long.streak, long.longestStreak]).toEqual([102, 102]);
    expect(long.weeks[0].start).toBe(mondayOf(long.days[0].day));
  });
});

describe('GET /progress', () => {
  let t: TestApp;
  afterEach(async () => t?.close());

  async function answerToday(c: Client): Promise<{ question: any; answer: any }> {
    const question = (await c.get('/question')).json();
    const r = await c.post(`/questions/${question.uuid}/answer`, { text: 'Ответ', partner_text: '' });
    expect(r.statusCode).toBe(201);
    return { question, answer: r.json() };
  }

  test.each([
    // 23:50 in Moscow is 20:50 UTC; 20 minutes later it is the next day in Moscow, not in UTC.
    ['Europe/Moscow', 0],
    ['UTC', 1],
  ])('answers either side of midnight in %s', async (timeZone, streak) => {
    t = await build({ start: '2024-02-28T09:00:00.000Z', config: { timeZone } });
    const { a, b } = await couple(t.app);
    t.clock.set('2024-03-01T20:50:00.000Z');
    await answerToday(a);
    t.clock.set('2024-03-01T21:10:00.000Z');
    await answerToday(b);
    const p = (await a.get('/progress')).json();
    expect(p.streak).toBe(streak);
    expect(p.today).toBe(timeZone === 'UTC' ? '2024-03-01' : '2024-03-02');
  });

  test('a couple’s fortnight through the API: the same numbers for both, today’s energy as on the account', async () => {
    t = await build({ config: { tokenTtlSeconds: 60 * 86_400 } });
    const { a, b } = await couple(t.app);
    // From Friday 1 March to Thursday 14 March; on Wednesday 6 March A likes the question and
    // B likes A's answer.
    let liked: any;
    for (let day = 0; day < 14; day++) {
      const mine = day !== 4 ? await answerToday(a) : undefined;
      if (day !== 4 && day !== 9) await answerToday(b);
      if (day === 5 && mine) {
        liked = mine.question;
        expect((await a.post('/like', { id: mine.question.id, likeable: 'Question', reaction_type: 0 })).statusCode).toBe(200);
        expect((await b.post('/like', { id: mine.answer.id, likeable: 'Answer', reaction_type: 0 })).statusCode).toBe(200);
      }
      if (day % 2 === 0) await a.post(`/daily/${(await a.user()).daily_tasks[0].uuid}/complete`);
      if (day < 13) t.clock.advanceDays(1);
    }
    const pa = (await a.get('/progress?days=30')).json();
    const pb = (await b.get('/progress')).json();
    expect(pa.days).toHaveLength(14);
    expect(pa.days.map((d: any) => d.answered)).toEqual(Array.from({ length: 14 }, (_, i) => i !== 4 && i !== 9));
    expect([pa.streak, pa.longestStreak, pa.streakOwnDays]).toEqual([4, 4, false]);
    expect(pb).toEqual(pa);
    expect(pa.days.at(-1).energy).toBe((await a.user()).energy);
    expect(pa.weeks.map((w: any) => [w.start, w.tasks])).toEqual([
      ['2024-02-26', 2],
      ['2024-03-04', 3],
      ['2024-03-11', 2],
    ]);
    expect(pa.lookBack).toBeNull();
    expect(pa.lookBacks).toEqual([
      { start: '2024-03-04', end: '2024-03-10', answers: 5, tasks: 3, question: { id: liked.id, uuid: liked.uuid, title: liked.title } },
      { start: '2024-02-26', end: '2024-03-03', answers: 3, tasks: 2, question: null },
    ]);
  });

  test('a month with gaps, unpairs and pairs again: both read the same, and ending or making the pair never adds days', async () => {
    t = await build({ config: { tokenTtlSeconds: 60 * 86_400 } });
    const { a, b } = await couple(t.app);
    const codeOf = async (c: Client) => (await c.user()).code;
    const streakOf = async (c: Client) => (await c.get('/progress')).json().streak as number;
    const both = async () => [await streakOf(a), await streakOf(b)];
    const paired = async () => (await a.user()).partner != null;
    // Each day from 1 March: what happens in order (A or B answers, the pair is broken or made
    // again), then the streaks A and B read at the end of the day.
    const month: [string, number, number][] = [
      ['A B', 1, 1],
      ['A B', 2, 2],
      ['A B', 3, 3],
      ['A B', 4, 4],
      ['A', 4, 4], // B skips: today still open, the run of yesterday stands
      ['A B', 1, 1], // the skipped day is a gap
      ['A B', 2, 2],
      ['A B', 3, 3],
      ['A B', 4, 4],
      ['unpair A B', 5, 5], // alone, each counts today's own answer; the gap of the 5th stays
      ['A', 6, 5],
      ['pair A B', 1, 1], // paired again: B skipped the 11th
      ['A B', 2, 2],
      ['A B', 3, 3],
      ['A B', 4, 4],
      ['A B unpair', 5, 5],
      ['', 5, 5], // nobody answers
      ['pair A B', 1, 1],
      ['B', 1, 1],
      ['A B', 1, 1], // A skipped the 19th
      ['A B', 2, 2],
      ['A B', 3, 3],
      ['A B', 4, 4],
      ['A B', 5, 5],
      ['A B', 6, 6],
      ['unpair pair A B', 7, 7], // breaking and making the pair in one breath changes nothing
      ['A B', 8, 8],
      ['A B', 9, 9],
      ['A', 9, 9],
      ['A B', 1, 1],
    ];
    const seen: [number, number][] = [];
    for (const [steps] of month) {
      for (const step of steps.split(' ').filter(Boolean)) {
        const before = await both();
        if (step === 'A') await answerToday(a);
        else if (step === 'B') await answerToday(b);
        else if (step === 'unpair') expect((await a.delete('/pair')).statusCode).toBe(200);
        else expect((await b.post('/pair', { code: await codeOf(a) })).statusCode).toBe(200);
        const after = await both();
        if (step === 'unpair' || step === 'pair') {
          expect(after[0], `${step} on day ${seen.length + 1}`).toBeLessThanOrEqual(before[0]);
          expect(after[1], `${step} on day ${seen.length + 1}`).toBeLessThanOrEqual(before[1]);
        }
        if (await paired()) expect(after[0], `the two on day ${seen.length + 1}`).toBe(after[1]);
      }
      seen.push((await both()) as [number, number]);
      t.clock.advanceDays(1);
    }
    expect(seen).toEqual(month.map(([, sa, sb]) => [sa, sb]));
  });

  test('the partner’s account deleted: the one left keeps the couple’s gaps', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    for (const who of ['AB', 'A', 'AB', 'AB']) {
      await answerToday(a);
      if (who === 'AB') await answerToday(b);
      t.clock.advanceDays(1);
    }
    expect((await a.get('/progress')).json().streak).toBe(2);
    expect((await b.delete('/account')).statusCode).toBe(200);
    expect((await a.get('/progress')).json()).toMatchObject({ paired: false, streak: 2 });
  });

  test('a user without a partner gets their own days, said so', async () => {
    t = await build();
    const a = await device(t.app);
    await answerToday(a);
    const p = (await a.get('/progress?days=90')).json();
    expect([p.paired, p.pairedSince, p.streak, p.streakOwnDays, p.range]).toEqual([false, null, 1, true, 90]);
  });

  test('bad requests get a clear refusal', async () => {
    t = await build();
    const a = await device(t.app);
    for (const query of ['?days=7', '?days=abc', '?days=']) {
      const r = await a.get(`/progress${query}`);
      expect(r.statusCode).toBe(422);
      expect(r.json().error.message).toMatch(/^«Период»: (недопустимое значение|неверный тип значения)$/);
    }
    a.token = '';
    expect((await a.get('/progress')).statusCode).toBe(401);
  });
});
