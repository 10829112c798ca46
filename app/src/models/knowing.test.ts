import { attemptJson, QUIZ_TEXTS, roundItem, roundJson, roundsJson, type AttemptSpec } from '../testing/knowing_fixture';
import { againAfterText, itemsToMark, quizSideView, type QuizSideView } from './knowing';
import { QuizAttempt } from './quiz_attempt';

const ME = '7';
const TODAY = '2024-03-01';
const attempts = (...specs: AttemptSpec[]) => specs.map((s) => QuizAttempt.fromJson(attemptJson(s)));
/** What a view comes to, in short: its kind, and what it says or counts. */
function gist(view: QuizSideView): unknown {
  switch (view.kind) {
    case 'take':
      return { kind: 'take', note: view.note, previous: view.previous?.number };
    case 'waiting':
      return { kind: 'waiting', text: view.text, previous: view.previous?.number };
    case 'results':
      return { kind: 'results', number: view.latest.number, matched: view.latest.matched, previous: view.previous?.number, againInDays: view.againInDays };
  }
}

describe('quizSideView', () => {
  it.each<[string, AttemptSpec[], 'self' | 'guess', boolean, unknown]>([
    ['nothing yet: the form', [], 'self', true, { kind: 'take', note: undefined, previous: undefined }],
    [
      'the own side done, the partner not: «Партнер еще не прошел тест»',
      [{ about: 'self', self: ['o1', 'o3'], guess: null }],
      'self',
      true,
      { kind: 'waiting', text: 'Партнер еще не прошел тест', previous: undefined },
    ],
    [
      'the partner answered about themselves: the guess is the reader’s turn',
      [{ about: 'guess', self: ['o1', 'o3'], guess: null }],
      'guess',
      true,
      { kind: 'take', note: 'Партнер прошел тест — твоя очередь', previous: undefined },
    ],
    [
      'an attempt about the partner is not the reader’s own side',
      [{ about: 'guess', self: ['o1', 'o3'], guess: ['o1', 'o3'], againFrom: '2024-03-31' }],
      'self',
      true,
      { kind: 'take', note: undefined, previous: undefined },
    ],
    [
      'both done, retake not open yet: the days until the day it opens',
      [{ about: 'self', self: ['o1', 'o3'], guess: ['o2', 'o3'], againFrom: '2024-03-13' }],
      'self',
      false,
      { kind: 'results', number: 1, matched: 1, previous: undefined, againInDays: 12 },
    ],
    [
      'both done and the server opens it again: no days left',
      [{ about: 'self', self: ['o1', 'o3'], guess: ['o2', 'o3'], againFrom: '2024-03-01' }],
      'self',
      true,
      { kind: 'results', number: 1, matched: 1, previous: undefined, againInDays: 0 },
    ],
    [
      'a day before it opens counts as one day, also where the server does not open it yet',
      [{ about: 'guess', self: ['o1', 'o3'], guess: ['o1', 'o3'], againFrom: '2024-03-02' }],
      'guess',
      false,
      { kind: 'results', number: 1, matched: 2, previous: undefined, againInDays: 1 },
    ],
    [
      'taken again and finished: the last two side by side',
      [
        { about: 'self', number: 2, self: ['o1', 'o3'], guess: ['o1', 'o3'], againFrom: '2024-04-20' },
        { about: 'self', number: 1, self: ['o1', 'o3'], guess: ['o2', 'o4'], againFrom: '2024-03-21' },
      ],
      'self',
      false,
      { kind: 'results', number: 2, matched: 2, previous: 1, againInDays: 50 },
    ],
    [
      'taken again, the partner not yet: waiting, with the last finished one',
      [
        { about: 'self', number: 1, self: ['o1', 'o3'], guess: ['o2', 'o4'], againFrom: '2024-02-20' },
        { about: 'self', number: 2, self: ['o2', 'o3'], guess: null },
      ],
      'self',
      false,
      { kind: 'waiting', text: 'Партнер еще не прошел тест', previous: 1 },
    ],
  ])('%s', (_name, specs, side, open, expected) => {
    expect(gist(quizSideView(attempts(...specs), side, ME, open, TODAY))).toEqual(expected);
  });

  it('keeps the matched and the unmatched items with what a mismatch may mean', () => {
    const view = quizSideView(attempts({ about: 'self', self: ['o1', 'o3'], guess: ['o2', 'o3'], againFrom: '2024-03-31' }), 'self', ME, false, TODAY);
    if (view.kind !== 'results') throw new Error(view.kind);
    expect(view.latest.items.map((i) => [i.uuid, i.matched, i.mine, i.theirs, i.mismatch])).toEqual([
      ['i1', false, 'o1', 'o2', 'Несовпадение i1'],
      ['i2', true, 'o3', 'o3', undefined],
    ]);
  });
});

describe('againAfterText', () => {
  it.each([
    [1, 'Пройти снова можно через 1 день'],
    [3, 'Пройти снова можно через 3 дня'],
    [12, 'Пройти снова можно через 12 дней'],
    [21, 'Пройти снова можно через 21 день'],
  ])('%d', (days, text) => {
    expect(againAfterText(QUIZ_TEXTS.againAfter, days)).toBe(text);
  });
});

describe('itemsToMark', () => {
  it('counts the partner’s guesses that are markable and not marked yet', () => {
    const guessed = { guess: 'Море', answer: 'Горы' };
    const rounds = roundsJson({
      partnerRounds: [
        roundJson('r', [
          roundItem('a', { ...guessed, markable: true }),
          roundItem('b', { ...guessed, markable: true, mark: 'yes' }),
          roundItem('c', { ...guessed, markable: false }),
        ]),
      ],
    });
    expect(itemsToMark(rounds).map((i) => i.uuid)).toEqual(['a']);
  });
});
