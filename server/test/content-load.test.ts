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

  test('a retired question or task is never handed out again, while the answers and days that refer to it still show it', async () => {
    t = await build();
    const db = t.ctx.db;
    const a = await device(t.app);
    const q = (await a.get('/question')).json();
    await a.post(`/questions/${q.uuid}/answer`, { text: 'Ответ' });
    const task = (await a.user()).daily_tasks[0];

    const lib = readLibrary(FIXTURE_LIBRARY);
    const retiredQuestion = lib.questions.findIndex((x) => x.uuid === q.uuid);
    lib.questions[retiredQuestion] = { ...lib.questions[retiredQuestion]!, title: 'Что ты {понял|поняла} сегодня?', retired: true };
    const retiredTask = lib.tasks.findIndex((x) => x.uuid === task.uuid);
    lib.tasks[retiredTask] = { ...lib.tasks[retiredTask]!, retired: true };
    await loadLibrary(db, lib);

    // The answer keeps its question, reworded and resolved for the reader like any other.
    const u = await a.user();
    expect(u.answers[0].question).toMatchObject({ uuid: q.uuid, title: 'Что ты поняла сегодня?' });
    expect(u.daily_tasks.map((x: { uuid: string }) => x.uuid)).toContain(task.uuid);

    // A fresh couple and the old one, day after day: neither ever gets them.
    const b = await device(t.app);
    const questions: string[] = [];
    const tasks: string[] = [];
    for (let day = 0; day < 12; day++) {
      t.clock.advanceDays(1);
      for (const who of [a, b]) {
        questions.push((await who.get('/question')).json().uuid);
        tasks.push(...(await who.user()).daily_tasks.map((x: { uuid: string }) => x.uuid));
      }
    }
    expect(new Set(questions).size).toBe(lib.questions.length - 1);
    expect(questions).not.toContain(q.uuid);
    expect(tasks).not.toContain(task.uuid);
    expect(new Set(tasks).size).toBe(lib.tasks.length - 1);

    // Brought back, it is handed out again.
    lib.questions[retiredQuestion] = { ...lib.questions[retiredQuestion]!, retired: false };
    await loadLibrary(db, lib);
    const row = await db.selectFrom('questions').select('active').where('uuid', '=', q.uuid).executeTakeFirstOrThrow();
    expect(row.active).toBe(1);
  });

  test('depths, task kinds and the distance flag are stored and follow the library when it is loaded again', async () => {
    const lib = readLibrary(FIXTURE_LIBRARY);
    lib.questions[0] = { ...lib.questions[0]!, depth: 'deep', title: 'Ты {рад|рада}?' };
    lib.tasks[0] = { ...lib.tasks[0]!, kind: 'touch' };
    lib.ideas[0] = { ...lib.ideas[0]!, distance: true };
    t = await build({ library: lib });
    const db = t.ctx.db;
    const tags = async () => ({
      question: await db.selectFrom('questions').select(['id', 'depth']).where('uuid', '=', lib.questions[0]!.uuid).executeTakeFirstOrThrow(),
      untagged: await db.selectFrom('questions').select('depth').where('uuid', '=', lib.questions[1]!.uuid).executeTakeFirstOrThrow(),
      task: await db.selectFrom('tasks').select(['id', 'kind']).where('uuid', '=', lib.tasks[0]!.uuid).executeTakeFirstOrThrow(),
      idea: await db.selectFrom('ideas').select(['id', 'distance']).where('uuid', '=', lib.ideas[0]!.uuid).executeTakeFirstOrThrow(),
      forms: await db.selectFrom('question_forms').select(['question_id', 'form', 'title']).orderBy('form').execute(),
    });
    const before = await tags();
    expect(before).toMatchObject({ question: { depth: 'deep' }, untagged: { depth: 'medium' }, task: { kind: 'touch' }, idea: { distance: 1 } });
    expect(before.forms).toHaveLength(9);
    expect(before.forms.find((f) => f.form === 'fm')).toMatchObject({ question_id: before.question.id, title: 'Ты рада?' });
    expect(before.forms.find((f) => f.form === 'um')?.title).toBe('Ты рад(а)?');

    lib.questions[0] = { ...lib.questions[0]!, depth: 'light', title: 'Тебе хорошо?' };
    lib.tasks[0] = { ...lib.tasks[0]!, kind: 'play' };
    lib.ideas[0] = { ...lib.ideas[0]!, distance: undefined };
    await loadLibrary(db, lib);
    const after = await tags();
    expect(after).toMatchObject({
      question: { id: before.question.id, depth: 'light' },
      task: { id: before.task.id, kind: 'play' },
      idea: { id: before.idea.id, distance: 0 },
      forms: [],
    });
  });

  test('a library with a malformed gender marker is refused as a whole', async () => {
    t = await build();
    const db = t.ctx.db;
    const lib = readLibrary(FIXTURE_LIBRARY);
    lib.questions[0] = { ...lib.questions[0]!, title: 'Новый вопрос?' };
    lib.courses[0]!.parts[0]!.description = '<p>Спроси {@его|её о прошлом.</p>';
    await expect(loadLibrary(db, lib)).rejects.toThrow(
      /courses\.json\[0\]\.parts\[0\]\.description: gender marker "\{@его\|её о прошлом\.<\/p>" spans an HTML tag/,
    );
    const first = await db.selectFrom('questions').select('title').where('uuid', '=', lib.questions[0]!.uuid).executeTakeFirstOrThrow();
    expect(first.title).toBe('Вопрос 1?');
  });
});
