import { afterEach, describe, expect, test } from 'vitest';
import { loadLibrary } from '../src/content/load.js';
import { readLibrary } from '../src/content/library.js';
import { FIXTURE_LIBRARY, build, device, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

describe('loading the content library', () => {
  test('loading again updates entries in place by uuid and retires the ones that were removed', async () => {
    t = await build();
    const db = t.ctx.db;
    const before = await db.selectFrom('questions').select(['id', 'uuid', 'title']).orderBy('id').execute();
    const a = await device(t.app);
    const q = (await a.get('/question')).json();
    const answer = (await a.post(`/questions/${q.uuid}/answer`, { text: 'Ответ' })).json();

    const lib = readLibrary(FIXTURE_LIBRARY);
    lib.questions[0] = { ...lib.questions[0], title: 'Новый текст вопроса' };
    const removed = lib.questions.pop()!;
    lib.courses = lib.courses.slice(0, 1);
    lib.courses[0].parts = [lib.courses[0].parts[0]];
    await loadLibrary(db, lib);
    await loadLibrary(db, lib); // twice: nothing is duplicated

    const after = await db.selectFrom('questions').select(['id', 'uuid', 'title', 'active']).orderBy('id').execute();
    expect(after.map((r) => [r.id, r.uuid])).toEqual(before.map((r) => [r.id, r.uuid]));
    expect(after.find((r) => r.uuid === lib.questions[0].uuid)?.title).toBe('Новый текст вопроса');
    expect(after.find((r) => r.uuid === removed.uuid)?.active).toBe(0);

    // The answer keeps its question, with the new title.
    const u = await a.user();
    expect(u.answers[0]).toMatchObject({ id: answer.id, question: { uuid: q.uuid, title: 'Новый текст вопроса' } });

    const courses = (await a.get('/courses')).json();
    expect(courses).toHaveLength(1);
    expect(courses[0].parts).toHaveLength(1);

    // A retired question is never the question of the day again.
    const seen: string[] = [];
    for (let i = 0; i < 10; i++) {
      t.clock.advanceDays(1);
      seen.push((await a.get('/question')).json().uuid);
    }
    expect(seen).not.toContain(removed.uuid);
  });
});
