// The longest test of the suite, a simulated year, in a file of its own so that it runs beside
// the other files (the depth rule's year is in question-depth-year.test.ts).
import { afterEach, describe, expect, test } from 'vitest';
import { CONTENT_DIR, readLibrary, type Library } from '../src/content/library.js';
import { FIXTURE_LIBRARY, build, couple, deepInARow, type TestApp } from './helpers.js';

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
});
