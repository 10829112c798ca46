// The longest tests of the suite, a simulated year each, in a file of their own so that they run
// beside the other files.
import { afterEach, describe, expect, test } from 'vitest';
import { CONTENT_DIR, readLibrary, type Library } from '../src/content/library.js';
import { FIXTURE_LIBRARY, build, couple, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

function library365(): { library: Library; note: string } {
  const real = readLibrary(CONTENT_DIR);
  if (real.questions.length >= 365) return { library: real, note: `the real library (${real.questions.length} questions)` };
  const fixture = readLibrary(FIXTURE_LIBRARY);
  const questions = Array.from({ length: 365 }, (_, i) => ({
    uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    title: `Вопрос ${i + 1}?`,
  }));
  return { library: { ...fixture, questions }, note: 'a fixture of 365 questions' };
}

/** The days (0-based) whose question was deep, like the day's before. */
function deepInARow(library: Library, uuids: string[]): number[] {
  const deep = new Set(library.questions.filter((q) => q.depth === 'deep').map((q) => q.uuid));
  return uuids.flatMap((u, day) => (day > 0 && deep.has(u) && deep.has(uuids[day - 1]!) ? [day] : []));
}

describe('question of the day over a year', () => {
  test('a couple on a fresh server gets 365 different questions on 365 consecutive days', async () => {
    const { library, note } = library365();
    console.log(`365-day rotation runs on ${note}`);
    t = await build({ library, config: { tokenTtlSeconds: 400 * 86_400 } });
    const { a, b } = await couple(t.app);
    const seen: string[] = [];
    for (let day = 0; day < 365; day++) {
      const qa = (await a.get('/question')).json();
      const qb = (await b.get('/question')).json();
      expect(qb.uuid).toBe(qa.uuid);
      seen.push(qa.uuid);
      t.clock.advanceDays(1);
    }
    expect(new Set(seen).size).toBe(365);
    expect(deepInARow(library, seen)).toEqual([]);
  }, 120_000);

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
