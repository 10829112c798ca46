import { describe, expect, test } from 'vitest';
import { ALL_VIEWS, formKey, markupProblems, neutralForm, resolveGender } from '../src/content/gender.js';

describe('resolveGender', () => {
  const text = 'Что ты {подумал|подумала}, когда {@он|она} {@позвонил|позвонила}?';
  // Sex codes: 1 male, 2 female, anything else unknown; no partner counts as unknown.
  const readers: [string, number | null, string][] = [
    ['male', 1, 'подумал'],
    ['female', 2, 'подумала'],
    ['of sex 0', 0, 'подумал(а)'],
    ['of sex 7', 7, 'подумал(а)'],
  ];
  const partners: [string, number | null | undefined, string][] = [
    ['male', 1, 'он позвонил'],
    ['female', 2, 'она позвонила'],
    ['of sex 0', 0, 'он/она позвонил(а)'],
    ['absent', undefined, 'он/она позвонил(а)'],
  ];
  const table = readers.flatMap(([r, reader, own]) =>
    partners.map(([p, partner, theirs]) => [r, p, reader, partner, `Что ты ${own}, когда ${theirs}?`] as const),
  );

  test.each(table)('a reader %s with a partner %s', (_r, _p, reader, partner, expected) => {
    expect(resolveGender(text, { reader, partner })).toBe(expected);
  });

  test.each([
    ['подумал', 'подумала', 'подумал(а)'],
    ['благодарен', 'благодарна', 'благодарен(на)'],
    ['сам', 'сама', 'сам(а)'],
    ['пришёл', 'пришла', 'пришёл(ла)'],
    ['не готов', 'не готова', 'не готов(а)'],
    ['ему', 'ей', 'ему/ей'],
    ['он', 'она', 'он/она'],
    ['один', 'одна', 'один/одна'],
    ['рад', 'рад', 'рад'],
  ])('the neutral form of %s|%s is %s', (masculine, feminine, neutral) => {
    expect(neutralForm(masculine, feminine)).toBe(neutral);
  });

  test('a third alternative is what a reader of unknown sex sees', () => {
    const t = 'Ты {один|одна|один (одна)} дома? Спроси {@его|её|партнера}.';
    expect(resolveGender(t, { reader: 0, partner: undefined })).toBe('Ты один (одна) дома? Спроси партнера.');
    expect(resolveGender(t, { reader: 2, partner: 1 })).toBe('Ты одна дома? Спроси его.');
  });

  // A bracket form reads only where the feminine form adds to the masculine one or swaps a usual ending.
  test.each([
    ['{подумал|подумала}', null],
    ['{благодарен|благодарна}', null],
    ['{любимый|любимая}', null],
    ['{@другой|другая}', null],
    ['{@ему|ей}', null],
    ['{самому|самой}', /«самому\(й\)» does not read as a neutral form/],
    ['{каким|какой}', /«каким\(ой\)» does not read/],
    ['{научился|научилась}', /«научился\(ась\)» does not read/],
    ['{@нашёл|нашла}', /«нашёл\(ла\)» does not read/],
    ['{сделал бы|сделала бы}', /differ in more than the ending of one word/],
    ['{самому|самой|самому (самой)}', null],
  ])('%s needs a third alternative: %s', (marker, problem) => {
    const problems = markupProblems(`Ты ${marker} это знаешь.`);
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringMatching(problem)]);
  });

  test('markers inside HTML resolve; tags and their attributes stay as they are, braces and pipes included', () => {
    const html = '<p>Скажи {@ему|ей}, <b>как</b> ты {рад|рада}.</p><a href="https://kelu.example/?a={b|c}&x=1|2">{@Его|Её} совет</a>';
    expect(resolveGender(html, { reader: 2, partner: 1 })).toBe(
      '<p>Скажи ему, <b>как</b> ты рада.</p><a href="https://kelu.example/?a={b|c}&x=1|2">Его совет</a>',
    );
  });

  test('a text without markup comes back as it is, pipes and all', () => {
    const plain = 'Что важнее: покой | приключения?';
    expect(resolveGender(plain, { reader: 1, partner: 2 })).toBe(plain);
  });

  test.each([
    'Ты {подумал|подумала о партнере?',
    'Ты подумал} о партнере?',
    'Ты {подумал} о партнере?',
    'Ты {подумал|подумала|подумал(а)|x} о партнере?',
    'Ты {подумал|{@он|она}} о партнере?',
    'Ты {подумал|} о партнере?',
    '<p>Ты {<b>подумал</b>|подумала}?</p>',
    'Ты {подумал|подумала}, а {@он} нет?',
  ])('a malformed marker leaves the whole text untouched, never half-resolved: %s', (bad) => {
    expect(resolveGender(bad, { reader: 2, partner: 1 })).toBe(bad);
    expect(markupProblems(bad)).not.toEqual([]);
  });

  test('the forms worked out ahead are named by reader and partner', () => {
    expect(ALL_VIEWS.map(([key]) => key)).toEqual(['mm', 'mf', 'mu', 'fm', 'ff', 'fu', 'um', 'uf', 'uu']);
    for (const [key, view] of ALL_VIEWS) expect(formKey(view)).toBe(key);
    expect(formKey({ reader: 2, partner: undefined })).toBe('fu');
  });
});
