import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_DIR } from '../src/content/library.js';
import { DISTINCT, SIMILARITY_THRESHOLD, nearDuplicates, similarity, stems } from '../content/tools/similar.mjs';

const titles = (list: string[]) => list.map((title) => ({ title }));

describe('near-duplicate titles', () => {
  it.each([
    ['the same question in other words', 'Какую сумму каждый может тратить, не советуясь?', 'Сколько каждый может тратить на себя, не советуясь?', true],
    ['forms and «ё» do not matter', 'Что ты {подумал|подумала} о нашем ужине?', 'О нашем ужине что ты подумаешь?', true],
    ['one shared word is not enough', 'Что тебя рассмешило на этой неделе?', 'Что тебя удивило на этой неделе?', false],
    ['different questions', 'Как ты болеешь?', 'Где ты мечтаешь побывать?', false],
  ])('%s', (_name, a, b, alike) => {
    expect(similarity(stems(a), stems(b)) >= SIMILARITY_THRESHOLD).toBe(alike);
  });

  it('reports pairs at or above the threshold, the most alike first, and not the pairs read as distinct', () => {
    const [first, second] = DISTINCT[0]!;
    const pairs = nearDuplicates(
      titles([
        'Сколько денег каждый может тратить без обсуждения?',
        'Где ты хочешь жить?',
        'Какие деньги каждый может тратить без обсуждения с партнером?',
        first,
        second,
      ]),
    );
    expect(pairs.map(({ a, b }) => [a.title, b.title])).toEqual([
      ['Сколько денег каждый может тратить без обсуждения?', 'Какие деньги каждый может тратить без обсуждения с партнером?'],
    ]);
  });

  it.each(['questions.json', 'tasks.json'])('finds none among the entries of %s that are handed out', (file) => {
    const entries = (JSON.parse(readFileSync(join(CONTENT_DIR, file), 'utf8')) as { title: string; retired?: boolean }[]).filter((e) => e.retired !== true);
    expect(nearDuplicates(entries).map(({ a, b, score }) => `${score.toFixed(2)} ${a.title} | ${b.title}`)).toEqual([]);
  });
});
