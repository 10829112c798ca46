import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { markupProblemsOf } from '../src/content/check.js';
import { readLibrary, type Library } from '../src/content/library.js';
import { momentsProblems } from '../src/content/moments-check.js';
import { fillIn, pluralForm, resolveTexts, type LibraryQuiz, type MomentsLibrary } from '../src/content/moments.js';

const real = readLibrary();

/** The moments and quizzes of the real library, beside one question whose uuid they must not take. */
function fixture(): Library {
  return {
    questions: [{ uuid: '0b9c3c1e-6a3f-4c55-9d1e-3f2a7b8c9d01', title: 'Что тебя радует?', depth: 'light' }],
    tasks: [],
    courses: [],
    ideas: [],
    moments: structuredClone(real.moments),
    quizzes: structuredClone(real.quizzes),
  };
}

const moments = (l: Library) => l.moments as MomentsLibrary;
const quiz = (l: Library, i = 0) => (l.quizzes as LibraryQuiz[])[i]!;

const cases: [string, (l: Library) => void, RegExp][] = [
  ['a quiz of 7 items', (l) => void quiz(l).items.splice(7), /quizzes\.json\[0\]: has 7 items, expected 8 to 12/],
  [
    'a quiz of 13 items',
    (l) => void quiz(l).items.push(...quiz(l, 1).items.slice(0, 13 - quiz(l).items.length)),
    /quizzes\.json\[0\]: has 13 items, expected 8 to 12/,
  ],
  [
    'an item of 6 options',
    (l) => {
      const options = quiz(l).items[0]!.options;
      while (options.length < 6) options.push({ uuid: crypto.randomUUID(), title: `Еще вариант ${options.length}` });
    },
    /quizzes\.json\[0\]\.items\[0\]: has 6 options, expected 2 to 5/,
  ],
  ['an item of one option', (l) => void quiz(l).items[1]!.options.splice(1), /quizzes\.json\[0\]\.items\[1\]: has 1 options, expected 2 to 5/],
  ['fewer than 15 quizzes', (l) => void l.quizzes!.splice(14), /quizzes\.json: has 14 quizzes, expected at least 15/],
  [
    'an item without a question about the partner',
    (l) => void delete (quiz(l).items[2] as Partial<LibraryQuiz['items'][0]>).guess,
    /quizzes\.json\[0\]\.items\[2\]: guess is missing/,
  ],
  [
    'a guess in the words of the title',
    (l) => void (quiz(l).items[3]!.guess = quiz(l).items[3]!.title),
    /quizzes\.json\[0\]\.items\[3\]\.guess: asks about the partner/,
  ],
  [
    'an option in the first person',
    (l) => void (quiz(l).items[0]!.options[2]!.title = 'Мне нужна прогулка'),
    /items\[0\]\.options\[2\]: "Мне нужна прогулка" names «я» or «ты»/,
  ],
  [
    'a quiz on fear without the safety note',
    (l) => void (quiz(l).items[0]!.talk = 'Чего ты боишься сильнее всего?'),
    /quizzes\.json\[0\]: touches fear, danger, control or jealousy: mark it "safety": true/,
  ],
  // Uuids.
  [
    'a duplicate uuid between two items',
    (l) => void (quiz(l, 3).items[4]!.uuid = quiz(l, 2).items[1]!.uuid),
    /quizzes\.json\[3\]\.items\[4\]: duplicate uuid .* \(also at quizzes\.json\[2\]\.items\[1\]\)/,
  ],
  [
    'a phrase with the uuid of a question',
    (l) => void (moments(l).pause.repair[3]!.uuid = l.questions[0]!.uuid.toUpperCase()),
    /moments\.json\.pause\.repair\[3\]: duplicate uuid .* \(also at questions\.json\[0\]\)/,
  ],
  [
    'an option without a uuid',
    (l) => void ((quiz(l).items[0]!.options[0] as Partial<{ uuid: string }>).uuid = undefined),
    /options\[0\]: uuid undefined is missing/,
  ],
  // Gender markup, as everywhere in the library.
  [
    'an unclosed marker in a repair phrase',
    (l) => void (moments(l).pause.repair[0]!.text = 'Прости, я {погорячился|погорячилась.'),
    /moments\.json\.pause\.repair\[0\]\.text: gender marker .* is not closed/,
  ],
  [
    'the same form twice',
    (l) => void (quiz(l).items[0]!.title = 'Ты {рад|рад} отдыху?'),
    /quizzes\.json\[0\]\.items\[0\]\.title: .*same masculine and feminine form/,
  ],
  [
    'a form written out in an option',
    (l) => void (quiz(l).items[0]!.options[0]!.title = 'Сам(а) по себе'),
    /options\[0\]\.title: «Сам\(а\)» is a gender form written out/,
  ],
  [
    'a slash form in a calming text',
    (l) => void (moments(l).pause.calming[0]!.text = 'Подумай, что он/она сейчас тоже волнуется.'),
    /moments\.json\.pause\.calming\[0\]\.text: «он\/она» is a gender form written out/,
  ],
  // Sizes and the lists the features pick from.
  ['9 calming texts', (l) => void moments(l).pause.calming.splice(9), /moments\.json\.pause\.calming: has 9 entries, expected at least 10/],
  ['19 repair phrases', (l) => void moments(l).pause.repair.splice(19), /moments\.json\.pause\.repair: has 19 entries, expected at least 20/],
  ['19 topics', (l) => void moments(l).talk.topics.splice(19), /moments\.json\.talk\.topics: has 19 entries, expected at least 20/],
  [
    'the same topic twice',
    (l) => void (moments(l).talk.topics[5]!.text = moments(l).talk.topics[0]!.text),
    /talk\.topics\[5\]: the same text as moments\.json\.talk\.topics\[0\]/,
  ],
  [
    'a sign kind left out',
    (l) => void moments(l).signs.kinds.splice(2, 1),
    /moments\.json\.signs\.kinds: kind are .*, expected \["thinking","hug","proud","support","miss","thanks"\]/,
  ],
  [
    'an answer a sign does not have',
    (l) => void ((moments(l).signs.kinds[0]!.answers as string[]) = ['metoo', 'kiss']),
    /signs\.kinds\[0\]: answers \["metoo","kiss"\] must be some of/,
  ],
  [
    'the plan’s reminder without its text',
    (l) => void delete (moments(l).talk.plan as { reminder?: unknown }).reminder,
    /moments\.json\.talk\.plan\.reminder: push text is missing/,
  ],
  ['a duration other than 20, 30 and 60', (l) => void (moments(l).pause.durations[2]!.minutes = 45 as 60), /pause\.durations: minutes are \[20,30,45\]/],
  [
    'a reworded label',
    (l) => void (moments(l).pause.screen.extend = 'Еще 10 минут, пожалуйста'),
    /pause\.screen\.extend: is "Еще 10 минут, пожалуйста", expected «Нужно еще 10 минут»/,
  ],
  [
    'a share line without the total',
    (l) => void (moments(l).signs.share.line.few = 'Ты ответил на %n% знака'),
    /signs\.share\.line\.few: must name the numbers %n% and %total%/,
  ],
  [
    'an unknown placeholder',
    (l) => void (moments(l).talk.wentWell.tasks.many = '%count% заданий выполнено'),
    /talk\.wentWell\.tasks\.many: unknown placeholder %count%/,
  ],
  [
    'a number in the safety note the app cannot dial',
    (l) => void moments(l).safety.phones.splice(0, 1),
    /moments\.json\.safety: the number 8-800-2000-122 is not among the phones to dial/,
  ],
  [
    'a safety note without 112',
    (l) => void (moments(l).safety.paragraphs = [moments(l).safety.paragraphs[0]!]),
    /moments\.json\.safety: the safety note lacks «112»/,
  ],
  // Texts.
  [
    'a repair phrase too long to send',
    (l) => void (moments(l).pause.repair[1]!.text = 'Я тебя слышу, '.repeat(10)),
    /pause\.repair\[1\]\.text: has 140 characters, at most 120/,
  ],
  ['a Latin text', (l) => void (moments(l).talk.topics[0]!.text = 'Household chores'), /talk\.topics\[0\]\.text: "Household chores" is not mainly Cyrillic/],
  ['HTML in a text', (l) => void (quiz(l).items[0]!.mismatch = 'Это <b>нормально</b>.'), /items\[0\]\.mismatch: must be plain text/],
  ['an item that is not a question', (l) => void (quiz(l).items[0]!.title = 'Расскажи, как ты отдыхаешь.'), /items\[0\]\.title: a question ends with «\?»/],
];

describe('the check of the moments and quizzes', () => {
  it('passes the real files', () => {
    expect(momentsProblems(fixture())).toEqual([]);
  });

  it.each(cases)('rejects %s', (_name, breakIt, expected) => {
    const lib = fixture();
    breakIt(lib);
    const problems = momentsProblems(lib);
    expect(
      problems.some((p) => expected.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });

  it('lets the loader refuse a malformed marker in them', () => {
    const lib = fixture();
    moments(lib).talk.topics[2]!.text = 'Время {вдвоём';
    quiz(lib, 4).items[1]!.options[0]!.title = 'Ты {@прав|}';
    expect(markupProblemsOf(lib)).toEqual([
      'moments.json.talk.topics[2].text: gender marker "{вдвоём" is not closed',
      'quizzes.json[4].items[1].options[0].title: gender marker "{@прав|}" has an empty alternative',
    ]);
  });

  it('are the JSON that the sources build', () => {
    const tool = fileURLToPath(new URL('../content/tools/moments-quizzes-build.mjs', import.meta.url));
    expect(() => execFileSync(process.execPath, [tool, '--check'], { stdio: 'pipe' })).not.toThrow();
  });
});

describe('texts with numbers', () => {
  it.each([
    [0, 'many'],
    [1, 'one'],
    [2, 'few'],
    [4, 'few'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [21, 'one'],
    [22, 'few'],
    [111, 'many'],
    [101, 'one'],
  ] as const)('%i takes the form «%s»', (n, form) => {
    expect(pluralForm(n)).toBe(form);
  });

  it('puts the numbers in the share line, agreeing with the total, in the reader’s form', () => {
    const line = real.moments!.signs.share.line;
    expect(fillIn(line, 9, { reader: 2, partner: 1 }, 10)).toBe('Ты ответила на 9 из 10 знаков внимания');
    expect(fillIn(line, 1, { reader: 1, partner: 2 }, 21)).toBe('Ты ответил на 1 из 21 знака внимания');
    expect(fillIn(line, 3, { reader: null, partner: null }, 3)).toBe('Ты ответил(а) на 3 из 3 знаков внимания');
    expect(fillIn(real.moments!.talk.wentWell.streak, 22, { reader: 1, partner: 1 })).toBe('22 дня подряд вместе в Kelu');
  });
});

/** Every string in a JSON value. */
function allStrings(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(allStrings);
  return [];
}

describe('resolving a piece of the library for a reader', () => {
  it.each([
    ['a man with a woman', { reader: 1, partner: 2 }],
    ['two women', { reader: 2, partner: 2 }],
    ['a reader of unknown sex without a partner', { reader: null, partner: null }],
  ])('leaves no marker in any text for %s and keeps the uuids', (_name, view) => {
    const all = { moments: real.moments, quizzes: real.quizzes };
    const resolved = resolveTexts(all, view);
    expect(allStrings(resolved).filter((text) => /[{}]/.test(text))).toEqual([]);
    expect(allStrings(resolved).length).toBe(allStrings(all).length);
    expect(resolved.quizzes!.map((q) => q.items.map((i) => i.uuid))).toEqual(real.quizzes!.map((q) => q.items.map((i) => i.uuid)));
  });

  it('gives each reader the form of their sex', () => {
    const repair = (reader: number) => resolveTexts(real.moments!.pause.repair, { reader, partner: 1 }).map((p) => p.text);
    expect(repair(2)).toContain('Прости, я погорячилась.');
    expect(repair(1)).toContain('Прости, я погорячился.');
  });
});
