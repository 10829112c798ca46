// The depth rule over a simulated year, in a file of its own so that it runs beside the other
// files.
import { afterEach, describe, expect, test } from 'vitest';
import { readLibrary } from '../src/content/library.js';
import { FIXTURE_LIBRARY, build, couple, deepInARow, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

describe('question of the day over a year', () => {
  test('over a simulated year two deep questions never follow each other, even with the deep ones bunched in the library', async () => {
    // 100 questions, the last 45 of them deep: library order alone would end a round with 45 deep
    // days in a row, and only keeping deep from deep would leave deep ones without a light one between.
    const fixture = readLibrary(FIXTURE_LIBRARY);
    const questions = Array.from({ length: 100 }, (_, i) => ({
      uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      title: `Вопрос ${i + 1}?`,
      depth: i >= 55 ? ('deep' as const) : i % 2 ? ('light' as const) : ('medium' as const),
    }));
    const library = { ...fixture, questions };
    t = await build({ library, config: { tokenTtlSeconds: 400 * 86_400 } });
    const { a, b } = await couple(t.app);
    const seen: string[] = [];
    for (let day = 0; day < 365; day++) {
      const qa = (await a.get('/question')).json();
      if (day % 7 === 3) expect((await a.get('/question')).json().uuid).toBe(qa.uuid); // stable for the day
      expect((await b.get('/question')).json().uuid).toBe(qa.uuid);
      seen.push(qa.uuid);
      t.clock.advanceDays(1);
    }
    expect(deepInARow(library, seen)).toEqual([]);
    // No repeat while a question not had yet remains: every round of 100 days has them all.
    for (let round = 0; round < 3; round++) expect(new Set(seen.slice(round * 100, round * 100 + 100)).size).toBe(100);
  }, 120_000);
});
