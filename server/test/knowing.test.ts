// Knowing each other: marks of the partner's guess, the love map, «Угадай снова» and the quizzes
// for two. What one partner picked or marked never reaches the other before it may.
import { afterEach, describe, expect, test } from 'vitest';
import { computeProgress } from '../src/domain/progress.js';
import { contentFeedback } from '../src/domain/feedback.js';
import { readLibrary } from '../src/content/library.js';
import { FIXTURE_LIBRARY, build, type Client, couple, device, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

const DAY = 86_400_000;

async function answerToday(c: Client, text: string, guess = ''): Promise<string> {
  const uuid = (await c.get('/question')).json().uuid as string;
  const r = await c.post(`/questions/${uuid}/answer`, { text, partner_text: guess });
  expect(r.statusCode, r.body).toBeLessThan(300);
  return uuid;
}

/** Sessions last 30 days: a device account signs in again as the app does. */
async function signInAgain(c: Client, username: string): Promise<void> {
  c.token = (await c.post('/login', { username, password: username })).json().token;
}

const mark = (c: Client, uuid: string, value: string | null, extra: Record<string, string> = {}) =>
  c.post(`/questions/${uuid}/guessmark`, { mark: value }, extra);

describe('marking the partner’s guess of the day', () => {
  test('who may mark what, and when', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const alone = await device(t.app);
    const uuid = (await a.get('/question')).json().uuid;

    const refusals: [string, () => Promise<{ statusCode: number; body: string }>, number][] = [
      ['without a partner', () => mark(alone, uuid, 'yes'), 422],
      ['before either answered', () => mark(b, uuid, 'yes'), 409],
    ];
    for (const [why, send, status] of refusals) {
      const r = await send();
      expect(r.statusCode, why).toBe(status);
      expect(JSON.parse(r.body).error.message, why).toMatch(/[а-я]/);
    }
    await a.post(`/questions/${uuid}/answer`, { text: 'Ответ А', partner_text: 'Думаю, Б скажет море' });
    // A answered, B not: B may not mark yet, nor may A (B has not answered).
    expect((await mark(b, uuid, 'yes')).statusCode).toBe(409);
    expect((await mark(a, uuid, 'yes')).statusCode).toBe(409);
    await b.post(`/questions/${uuid}/answer`, { text: 'Море', partner_text: '' });
    // B left no guess: nothing for A to mark.
    expect((await mark(a, uuid, 'yes')).statusCode).toBe(422);
    // A value that is not a mark.
    const bad = await mark(b, uuid, 'maybe');
    expect(bad.statusCode).toBe(422);
    expect(bad.json().error.message).toMatch(/Отметка догадки/);

    // Before any mark the guess goes out unmarked, and B may mark it.
    const before = (await b.get(`/questions/${uuid}/partneranswer?date=${encodeURIComponent('2024-03-01 12:00:00.000')}`)).json();
    expect(before).toMatchObject({ guess_mark: null, guess_markable: true });

    const marked = await mark(b, uuid, 'yes');
    expect(marked.statusCode).toBe(200);
    expect(marked.json()).toMatchObject({ text: 'Ответ А', guess_mark: 'yes', guess_markable: true });
    // A's own answer carries B's mark, in the record and by the day's route.
    expect((await a.user()).answers[0].guess_mark).toBe('yes');
    expect((await a.get(`/questions/${uuid}/answer?date=2024-03-01`)).json().guess_mark).toBe('yes');
    // Changed the same day, then taken back.
    expect((await mark(b, uuid, 'almost')).json().guess_mark).toBe('almost');
    expect((await mark(b, uuid, null)).json().guess_mark).toBeNull();
    expect((await mark(b, uuid, 'no')).json().guess_mark).toBe('no');

    // The next day the mark stays as it is.
    t.clock.advance(DAY);
    expect((await mark(b, uuid, 'yes')).statusCode).toBe(409);
    expect((await a.user()).answers[0].guess_mark).toBe('no');
  });

  test('a repeat with the same Idempotency-Key gets the first result; the versions move only when the mark changes', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const uuid = await answerToday(a, 'А', 'Догадка');
    await answerToday(b, 'Б', 'Догадка Б');
    const key = { 'Idempotency-Key': 'mark-1' };
    const first = await mark(b, uuid, 'yes', key);
    await mark(b, uuid, 'no');
    const repeat = await mark(b, uuid, 'yes', key);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.body).toBe(first.body);
    const version = async () =>
      (
        await t.ctx.db
          .selectFrom('users')
          .select('record_version')
          .where('uuid', '=', (await a.user()).uuid)
          .executeTakeFirstOrThrow()
      ).record_version;
    const v = await version();
    expect((await mark(b, uuid, 'no')).statusCode).toBe(200);
    expect(await version()).toBe(v);
  });
});

describe('the love map', () => {
  // Hand-counted: today is 2024-03-31; A (1) guessed, B (2) marked, and the other way round.
  // Within 30 days (from 2024-03-02): A has yes, yes, almost, no → 2.5 of 4; B has almost → 0.5 of 1.
  // Within 90 days (from 2024-01-02): A adds yes (03-01, 02-15) and no (01-02) → 4.5 of 7; B adds yes (01-20) → 1.5 of 2.
  // Older marks, marks after today and marks by someone who is not the partner (3) count nowhere.
  const marks = [
    { guesser: 1, marker: 2, day: '2024-03-31', mark: 'yes' },
    { guesser: 1, marker: 2, day: '2024-03-20', mark: 'yes' },
    { guesser: 1, marker: 2, day: '2024-03-02', mark: 'almost' },
    { guesser: 1, marker: 2, day: '2024-03-10', mark: 'no' },
    { guesser: 1, marker: 2, day: '2024-03-01', mark: 'yes' },
    { guesser: 1, marker: 2, day: '2024-02-15', mark: 'yes' },
    { guesser: 1, marker: 2, day: '2024-01-02', mark: 'no' },
    { guesser: 1, marker: 2, day: '2024-01-01', mark: 'yes' },
    { guesser: 1, marker: 2, day: '2024-04-01', mark: 'yes' },
    { guesser: 1, marker: 3, day: '2024-03-30', mark: 'yes' },
    { guesser: 2, marker: 1, day: '2024-03-15', mark: 'almost' },
    { guesser: 2, marker: 1, day: '2024-01-20', mark: 'yes' },
  ];
  const person = { userId: 1, partnerId: 2, pairedDay: '2023-12-01', view: { reader: 1, partner: 2 }, gapDays: [] };

  test('the share of «Да», half for «Почти», of the marked guesses over 30 and 90 days', () => {
    const { loveMap } = computeProgress({ answers: [], tasks: [], marks }, person, '2024-03-31', 30);
    expect(loveMap.own).toEqual([
      { days: 30, guesses: 4, yes: 2, almost: 1, no: 1, score: 2.5, share: 2.5 / 4 },
      { days: 90, guesses: 7, yes: 4, almost: 1, no: 2, score: 4.5, share: 4.5 / 7 },
    ]);
    expect(loveMap.partner).toEqual([
      { days: 30, guesses: 1, yes: 0, almost: 1, no: 0, score: 0.5, share: 0.5 },
      { days: 90, guesses: 2, yes: 1, almost: 1, no: 0, score: 1.5, share: 0.75 },
    ]);
    // Without a partner: nothing counts, no share.
    const alone = computeProgress({ answers: [], tasks: [], marks }, { ...person, partnerId: null }, '2024-03-31', 90).loveMap;
    expect(alone).toEqual({ own: [expect.objectContaining({ guesses: 0, share: null }), expect.objectContaining({ guesses: 0, share: null })], partner: null });
  });

  test('a mark reaches both partners’ progress', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const uuid = await answerToday(a, 'А', 'Догадка');
    await answerToday(b, 'Б', '');
    const before = (await a.get('/progress?days=30')).json().loveMap;
    expect(before.own[0]).toMatchObject({ guesses: 0, share: null });
    await mark(b, uuid, 'almost');
    expect((await a.get('/progress?days=30')).json().loveMap.own[0]).toMatchObject({ guesses: 1, almost: 1, score: 0.5, share: 0.5 });
    expect((await b.get('/progress?days=90')).json().loveMap.partner[1]).toMatchObject({ guesses: 1, almost: 1 });
  });
});

describe('«Угадай снова»', () => {
  /** Days 0–5 both answer, day 6 only B, days 7–20 both again; today is day 20 (a Thursday). */
  async function history() {
    t = await build();
    const { a, b } = await couple(t.app);
    const days: { uuid: string; both: boolean }[] = [];
    for (let d = 0; d <= 20; d++) {
      const uuid = await answerToday(b, `Ответ Б ${d}`, `Догадка Б ${d}`);
      if (d !== 6) await answerToday(a, `Ответ А ${d}`);
      days.push({ uuid, both: d !== 6 });
      if (d < 20) t.clock.advance(DAY);
    }
    return { a, b };
  }

  test('five answers of the partner that both gave 14 or more days ago, the answer shown only after the guess, marked later', async () => {
    const { a, b } = await history();
    const offer = (await a.get('/rounds')).json();
    // 2024-03-21 is a Thursday: the week from Sunday 03-17; no offer on home on another day, but it can be opened.
    expect(offer).toMatchObject({
      today: '2024-03-21',
      weekday: 0,
      week: { start: '2024-03-17', end: '2024-03-23' },
      offered: false,
      available: true,
      round: null,
    });

    const started = await a.post('/rounds', undefined, { 'Idempotency-Key': 'round-1' });
    expect(started.statusCode, started.body).toBe(200);
    const round = started.json();
    expect(round.items).toHaveLength(5);
    const allowed = ['2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04', '2024-03-05', '2024-03-06'];
    for (const item of round.items) {
      expect(allowed).toContain(item.day);
      expect(item).toMatchObject({ guess: null, answer: null, mark: null });
    }
    expect(started.body).not.toContain('Ответ Б');
    // Started again: the same round.
    expect((await a.post('/rounds')).json().items.map((i: any) => i.uuid)).toEqual(round.items.map((i: any) => i.uuid));

    const item = round.items[0];
    // B cannot guess in A's round; an empty guess is refused.
    expect((await b.post(`/rounds/items/${item.uuid}/guess`, { text: 'Я' })).statusCode).toBe(404);
    expect((await a.post(`/rounds/items/${item.uuid}/guess`, { text: '  ' })).statusCode).toBe(422);
    // B cannot mark before A guessed.
    expect((await b.post(`/rounds/items/${item.uuid}/mark`, { mark: 'yes' })).statusCode).toBe(409);

    const guessed = await a.post(`/rounds/items/${item.uuid}/guess`, { text: 'Кажется, про море' });
    expect(guessed.statusCode).toBe(200);
    const shown = guessed.json().items[0];
    expect(shown.guess).toBe('Кажется, про море');
    expect(shown.answer).toMatch(/^Ответ Б \d$/);
    expect(
      guessed
        .json()
        .items.slice(1)
        .every((i: any) => i.answer === null),
    ).toBe(true);
    // Once written, it stays: the same text again is fine, another is refused.
    expect((await a.post(`/rounds/items/${item.uuid}/guess`, { text: 'Кажется, про море' })).statusCode).toBe(200);
    expect((await a.post(`/rounds/items/${item.uuid}/guess`, { text: 'Другое' })).statusCode).toBe(409);

    // B sees the guess to mark, A cannot mark own guess.
    const forB = (await b.get('/rounds')).json().partnerRounds;
    expect(forB).toHaveLength(1);
    expect(forB[0].items).toEqual([expect.objectContaining({ uuid: item.uuid, guess: 'Кажется, про море', markable: true, mark: null })]);
    expect((await a.post(`/rounds/items/${item.uuid}/mark`, { mark: 'yes' })).statusCode).toBe(404);
    t.clock.advance(DAY);
    const marked = await b.post(`/rounds/items/${item.uuid}/mark`, { mark: 'yes' });
    expect(marked.statusCode).toBe(200);
    expect(marked.json().items[0]).toMatchObject({ mark: 'yes', markable: true });
    // The guess counts in A's love map on the day it was written.
    expect((await a.get('/progress?days=30')).json().loveMap.own[0]).toMatchObject({ guesses: 1, yes: 1 });
    // The day after the mark it no longer changes.
    t.clock.advance(DAY);
    expect((await b.post(`/rounds/items/${item.uuid}/mark`, { mark: 'no' })).statusCode).toBe(409);
  });

  test('nothing newer than 14 days, nothing only one of them answered; offered on the couple’s weekday, skipped, still opened', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    // Three days both answered, then 13 days pass: too new.
    for (let d = 0; d < 3; d++) {
      await answerToday(a, `А ${d}`);
      await answerToday(b, `Б ${d}`);
      t.clock.advance(DAY);
    }
    // 2024-03-04 … 2024-03-14: only B answers.
    for (let d = 3; d < 14; d++) {
      await answerToday(b, `Б ${d}`);
      t.clock.advance(DAY);
    }
    // 2024-03-15: 14 days after 03-01 is not yet reached for 03-02 and 03-03, reached for 03-01.
    expect((await a.get('/rounds')).json()).toMatchObject({ today: '2024-03-15', available: true });
    const r1 = (await a.post('/rounds')).json();
    expect(r1.items.map((i: any) => i.day)).toEqual(['2024-03-01']);
    // A week without any eligible answer: B's answers were never A's questions.
    const fresh = await couple(t.app);
    expect((await fresh.a.post('/rounds')).statusCode).toBe(422);
    expect((await fresh.a.get('/rounds')).json()).toMatchObject({ available: false, offered: false });

    // 2024-03-17 is a Sunday: a new week, offered on home; skipped, then opened from the progress view.
    t.clock.advance(2 * DAY);
    expect((await a.get('/rounds')).json()).toMatchObject({ today: '2024-03-17', week: { start: '2024-03-17' }, offered: true, available: true, round: null });
    expect((await a.post('/rounds/skip')).statusCode).toBe(200);
    expect((await a.get('/rounds')).json()).toMatchObject({ offered: false, available: true, round: { skipped: true, items: [] } });
    const r2 = (await a.post('/rounds')).json();
    // The answers of 03-01 to 03-03 are old enough now; the one used last week comes last.
    expect(r2.items.map((i: any) => i.day).sort()).toEqual(['2024-03-01', '2024-03-02', '2024-03-03']);
    // The couple's weekday changed in the profile: the weeks start on Wednesday, so this Sunday offers nothing.
    expect((await b.post('/settings/profile', { talkWeekday: 3 })).statusCode).toBe(200);
    expect((await a.get('/rounds')).json()).toMatchObject({ weekday: 3, week: { start: '2024-03-13', end: '2024-03-19' }, offered: false, round: null });
  });

  test('the question reads as it was asked of the one who answered it: her form in his round, and in her list to mark', async () => {
    const lib = readLibrary(FIXTURE_LIBRARY);
    lib.questions = lib.questions.map((q) => ({ ...q, title: `${q.title} Что ты {подумал|подумала}, когда {@его|её} {увидел|увидела}?` }));
    t = await build({ library: lib });
    const { a, b } = await couple(t.app);
    for (const [c, sex] of [
      [a, '1'],
      [b, '2'],
    ] as const)
      expect((await c.post('/settings/profile', { sex })).statusCode).toBe(200);
    for (let d = 0; d < 15; d++) {
      await answerToday(a, `А ${d}`);
      await answerToday(b, `Б ${d}`);
      t.clock.advance(DAY);
    }
    const hers = /Что ты подумала, когда его увидела\?$/;
    const round = (await a.post('/rounds')).json();
    expect(round.items.length).toBeGreaterThan(0);
    for (const item of round.items) expect(item.question.title).toMatch(hers);
    await a.post(`/rounds/items/${round.items[0].uuid}/guess`, { text: 'Что-то про море' });
    const toMark = (await b.get('/rounds')).json().partnerRounds[0].items;
    expect(toMark.map((i: any) => i.question.title)).toEqual([expect.stringMatching(hers)]);
  });
});

describe('quizzes for two', () => {
  async function firstQuiz(c: Client) {
    const list = (await c.get('/quizzes')).json();
    const { quiz } = (await c.get(`/quizzes/${list[0].uuid}`)).json();
    return quiz as { uuid: string; items: { uuid: string; title: string; guess: string; options: { uuid: string }[] }[] };
  }
  const picks = (quiz: Awaited<ReturnType<typeof firstQuiz>>, choose: (i: number) => number) =>
    quiz.items.map((item, i) => ({ item: item.uuid, option: item.options[choose(i) % item.options.length].uuid }));
  const answer = (c: Client, quiz: { uuid: string }, side: string, p: unknown, extra: Record<string, string> = {}) =>
    c.post(`/quizzes/${quiz.uuid}/answers`, { side, picks: p }, extra);

  /** Everything each of the two can read about the quiz. */
  async function views(c: Client, uuid: string) {
    return [
      ...(await c.user()).quiz_attempts,
      ...(await c.get(`/quizzes/${uuid}`)).json().attempts,
      ...(await c.get('/quizzes'))
        .json()
        .flatMap((q: any) => [q.mine, q.partners])
        .filter(Boolean),
    ];
  }

  test.each([
    ['about oneself first', ['self', 'guess']],
    ['the guess first', ['guess', 'self']],
  ] as const)('the other side’s picks stay on the server until both are done (%s)', async (_why, order) => {
    t = await build();
    const { a, b } = await couple(t.app);
    const quiz = await firstQuiz(a);
    // A answers about A (all first options), B guesses A (first option on even items only).
    const self = picks(quiz, () => 0);
    const guess = picks(quiz, (i) => (i % 2 === 0 ? 0 : 1));
    const send = { self: () => answer(a, quiz, 'self', self), guess: () => answer(b, quiz, 'guess', guess) };
    const first = await send[order[0]]();
    expect(first.statusCode, first.body).toBe(200);

    // One side done: each sees only their own picks, the waiting text, no match.
    for (const [who, c, role] of [
      ['A', a, 'self'],
      ['B', b, 'guess'],
    ] as const) {
      const seen = await views(c, quiz.uuid);
      expect(seen.length, who).toBeGreaterThan(0);
      for (const attempt of seen) {
        expect(attempt.quiz, who).toMatchObject({ role, done: false, matched: null });
        expect(
          attempt.quiz.items.every((i: any) => i.theirs === null && i.matched === null && i.talk === null),
          who,
        ).toBe(true);
        const ownDone = role === order[0];
        expect(attempt.quiz.waiting, who).toBe(ownDone ? 'Партнер еще не прошел тест' : 'Партнер прошел тест — твоя очередь');
        expect(
          attempt.quiz.items.every((i: any) => (ownDone ? i.mine !== null : i.mine === null)),
          who,
        ).toBe(true);
      }
    }

    expect((await send[order[1]]()).statusCode).toBe(200);
    const expectedMatches = quiz.items.filter((_, i) => i % 2 === 0).length;
    for (const c of [a, b]) {
      for (const attempt of await views(c, quiz.uuid)) {
        expect(attempt.quiz).toMatchObject({ done: true, waiting: null, matched: expectedMatches, total: quiz.items.length });
        for (const [i, item] of attempt.quiz.items.entries()) {
          expect(item.matched).toBe(i % 2 === 0);
          expect(item.theirs).not.toBeNull();
          expect(item.talk).toEqual(expect.any(String));
          expect(item.mismatch === null).toBe(i % 2 === 0);
        }
      }
    }
    // The record holds the ids as texts.
    const [attempt] = (await a.user()).quiz_attempts;
    expect(attempt).toMatchObject({ userId: String((await a.user()).id), partnerId: String((await b.user()).id) });
    // The staff see one couple that finished it, with its share of matches.
    const row = (await contentFeedback(t.ctx.db, 'quizzes', t.ctx.library!.quizzes)).find((r) => r.title.length > 0 && r.used > 0)!;
    expect(row).toMatchObject({ used: 1, ratings: 1, share: expectedMatches / quiz.items.length });
  });

  test('a side once, every item with one of its options; a retake 30 days after the finish, both kept', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const alone = await device(t.app);
    const names = { a: (await a.user()).username, b: (await b.user()).username };
    const quiz = await firstQuiz(a);
    const all = picks(quiz, () => 0);
    const refused: [string, Client, unknown, number][] = [
      ['without a partner', alone, all, 422],
      ['an item left out', a, all.slice(1), 422],
      ['an item twice', a, [...all, all[0]], 422],
      ['an option of another item', a, [{ item: all[0].item, option: all[1].option }, ...all.slice(1)], 422],
      ['an unknown item', a, [{ item: 'nope', option: all[0].option }, ...all.slice(1)], 422],
    ];
    for (const [why, c, p, status] of refused) {
      const r = await answer(c, quiz, 'self', p);
      expect(r.statusCode, why).toBe(status);
      expect(r.json().error.message, why).toMatch(/[а-я]/);
    }
    expect((await a.post('/quizzes/none/answers', { side: 'self', picks: all })).statusCode).toBe(404);
    expect((await a.post(`/quizzes/${quiz.uuid}/answers`, { side: 'both', picks: all })).statusCode).toBe(422);

    const key = { 'Idempotency-Key': 'quiz-self-1' };
    const first = await answer(a, quiz, 'self', all, key);
    expect(first.statusCode).toBe(200);
    expect((await answer(a, quiz, 'self', all, key)).body).toBe(first.body);
    // The same picks again without a key: the same attempt; other picks: refused.
    expect((await answer(a, quiz, 'self', all)).json().uuid).toBe(first.json().uuid);
    expect(
      (
        await answer(
          a,
          quiz,
          'self',
          picks(quiz, () => 1),
        )
      ).statusCode,
    ).toBe(409);
    expect((await t.ctx.db.selectFrom('quiz_attempts').select('id').execute()).length).toBe(1);

    expect((await answer(b, quiz, 'guess', all)).statusCode).toBe(200);
    const listed = (await a.get('/quizzes')).json().find((q: any) => q.uuid === quiz.uuid);
    expect(listed).toMatchObject({ canAnswer: false, canGuess: true, mine: { quiz: { done: true, againFrom: '2024-03-31' } }, partners: null });

    t.clock.advance(29 * DAY);
    await signInAgain(a, names.a);
    const early = await answer(
      a,
      quiz,
      'self',
      picks(quiz, () => 1),
    );
    expect(early.statusCode).toBe(422);
    expect(early.json().error.message).toBe('Пройти снова можно через 1 день');
    t.clock.advance(DAY);
    const again = await answer(
      a,
      quiz,
      'self',
      picks(quiz, () => 1),
    );
    expect(again.statusCode).toBe(200);
    expect(again.json().quiz).toMatchObject({ number: 2, done: false, waiting: 'Партнер еще не прошел тест' });
    await signInAgain(b, names.b);
    const { attempts } = (await b.get(`/quizzes/${quiz.uuid}`)).json();
    expect(attempts.map((x: any) => [x.quiz.number, x.quiz.done])).toEqual([
      [1, true],
      [2, false],
    ]);
  });
});
