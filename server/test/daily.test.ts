import { afterEach, describe, expect, test } from 'vitest';
import { readLibrary } from '../src/content/library.js';
import { computeEnergy } from '../src/domain/energy.js';
import { nextQuestion } from '../src/domain/today.js';
import type { DailyCandidate } from '../src/repositories/content.js';
import { addDays, dayInZone } from '../src/lib/time.js';
import { FIXTURE_LIBRARY, build, couple, device, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

/** The app's date text for the local day of the test clock. */
const dateText = (day: string) => `${day} 12:30:00.000`;

describe('today', () => {
  test('the calendar day follows the configured zone, not UTC', () => {
    // 20:59 UTC is 23:59 in Moscow; 21:00 UTC is already the next day there.
    expect(dayInZone(new Date('2024-03-01T20:59:59.999Z'), 'Europe/Moscow')).toBe('2024-03-01');
    expect(dayInZone(new Date('2024-03-01T21:00:00.000Z'), 'Europe/Moscow')).toBe('2024-03-02');
    expect(dayInZone(new Date('2024-03-01T21:00:00.000Z'), 'UTC')).toBe('2024-03-01');
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
  });
});

describe('energy', () => {
  const day = '2024-03-10';
  const fullDays = (user_id: number, days: number) => Array.from({ length: days }, (_, i) => ({ user_id, day: addDays(day, -i), n: 3 }));
  const answeredDays = (user_id: number, days: number) => Array.from({ length: days }, (_, i) => ({ user_id, day: addDays(day, -i) }));
  const point = (max: number) => Math.round(100 / max);

  test.each([
    ['nothing done', [1], [], [], 0],
    ['a single person doing everything for a week', [1], fullDays(1, 7), answeredDays(1, 7), 100],
    ['a couple where one partner does everything', [1, 2], fullDays(1, 7), answeredDays(1, 7), 50],
    ['a couple where both do everything', [1, 2], [...fullDays(1, 7), ...fullDays(2, 7)], [...answeredDays(1, 7), ...answeredDays(2, 7)], 100],
    ['more than three tasks a day count as three', [1], [{ user_id: 1, day, n: 5 }], [], Math.round(300 / 28)],
    ['the oldest day of the window counts', [1], [{ user_id: 1, day: addDays(day, -6), n: 1 }], [], point(28)],
    ['a day before the window does not', [1], [{ user_id: 1, day: addDays(day, -7), n: 3 }], [], 0],
    [
      'answers count once per person and day',
      [1],
      [],
      [
        { user_id: 1, day },
        { user_id: 1, day },
      ],
      point(28),
    ],
    ['strangers do not count', [1], [{ user_id: 9, day, n: 3 }], [{ user_id: 9, day }], 0],
  ] as [string, number[], { user_id: number; day: string; n: number }[], { user_id: number; day: string }[], number][])(
    '%s',
    (_, ids, tasks, answers, expected) => {
      expect(computeEnergy(ids, day, tasks, answers)).toBe(expected);
    },
  );
});

describe('daily tasks', () => {
  test('three tasks a day, the same for both partners; completing is idempotent and raises the shared energy', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const ua = await a.user();
    const ub = await b.user();
    expect(ua.daily_tasks).toHaveLength(3);
    expect(ub.daily_tasks.map((x: any) => x.uuid)).toEqual(ua.daily_tasks.map((x: any) => x.uuid));
    expect(ua.daily_tasks.every((x: any) => x.pivot.completed === 0)).toBe(true);

    const uuid = ua.daily_tasks[0].uuid;
    const first = await a.post(`/daily/${uuid}/complete`);
    expect(first.statusCode).toBe(200);
    expect((await a.post(`/daily/${uuid}/complete`)).statusCode).toBe(200);

    const after = await a.user();
    expect(after.daily_tasks[0].pivot.completed).toBe(1);
    expect(after.daily_tasks[1].pivot.completed).toBe(0);
    // One task out of 4 × 7 × 2 possible points.
    expect(after.energy).toBe(Math.round(100 / 56));
    const partner = await b.user();
    expect(partner.energy).toBe(after.energy);
    expect(partner.daily_tasks[0].pivot.completed).toBe(0);
  });

  test('the energy a task marked done answers with is the couple’s energy as the record counts it', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    // Days of the window with answers and tasks of both, and a day before it that no longer counts.
    for (let day = 0; day < 9; day++) {
      const tasks = (await a.user()).daily_tasks.map((x: any) => x.uuid as string);
      if (day % 2 === 0) await b.post(`/questions/${(await b.get('/question')).json().uuid}/answer`, { text: 'Ответ' });
      for (const uuid of tasks.slice(0, day % 3)) expect((await b.post(`/daily/${uuid}/complete`)).statusCode).toBe(200);
      if (day < 8) t.clock.advanceDays(1);
    }
    const [first, second] = (await a.user()).daily_tasks.map((x: any) => x.uuid as string);
    for (const uuid of [first, second]) {
      const done = await a.post(`/daily/${uuid}/complete`);
      expect(done.statusCode).toBe(200);
      expect(done.json().energy).toBe((await a.user()).energy);
    }
    // Marked again: nothing changes, the same energy.
    expect((await a.post(`/daily/${second}/complete`)).json().energy).toBe((await b.user()).energy);
    expect((await a.user()).energy).toBeGreaterThan(0);
  });

  test('partners who had different tasks before pairing share them after; what was done stays', async () => {
    t = await build();
    const a = await device(t.app);
    const b = await device(t.app);
    // b had yesterday's tasks that a never had, so today each gets other tasks.
    t.clock.advanceDays(-1);
    await b.user();
    t.clock.advanceDays(1);
    const before = { a: (await a.user()).daily_tasks, b: (await b.user()).daily_tasks };
    expect(before.a.map((x: any) => x.uuid)).not.toEqual(before.b.map((x: any) => x.uuid));
    const aId = (await a.user()).id as number;
    const bId = (await b.user()).id as number;
    const [lower, higher, lowerTasks, higherTasks] = aId < bId ? [a, b, before.a, before.b] : [b, a, before.b, before.a];
    // The one whose tasks give way has done one of them already.
    const done = higherTasks.find((x: any) => !lowerTasks.some((y: any) => y.uuid === x.uuid));
    expect((await higher.post(`/daily/${done.uuid}/complete`)).statusCode).toBe(200);

    expect((await a.post('/pair', { code: (await b.user()).code })).statusCode).toBe(200);
    const shared = lowerTasks.map((x: any) => x.uuid);
    expect((await lower.user()).daily_tasks.map((x: any) => x.uuid)).toEqual(shared);
    const afterHigher = (await higher.user()).daily_tasks;
    expect(afterHigher.filter((x: any) => x.pivot.completed === 0).map((x: any) => x.uuid)).toEqual(shared);
    expect(afterHigher.find((x: any) => x.uuid === done.uuid)?.pivot.completed).toBe(1);
    const energy = (await higher.user()).energy;
    expect(energy).toBeGreaterThan(0);
    expect((await lower.user()).energy).toBe(energy);
    // Asking again changes nothing, and every shared task can be completed by both.
    expect((await higher.user()).daily_tasks.map((x: any) => x.uuid)).toEqual(afterHigher.map((x: any) => x.uuid));
    for (const c of [lower, higher]) expect((await c.post(`/daily/${shared[0]}/complete`)).statusCode).toBe(200);
  });

  test('every day after the pairing day the couple gets three new tasks, whichever partner asks first', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    let previous: string[] = (await a.user()).daily_tasks.map((x: any) => x.uuid);
    for (const [first, second] of [
      [a, b],
      [b, a],
    ]) {
      t.clock.advanceDays(1);
      const mine = (await first.user()).daily_tasks.map((x: any) => x.uuid);
      expect(mine).toHaveLength(3);
      expect(new Set(mine).size).toBe(3);
      expect(mine.filter((u: string) => previous.includes(u))).toEqual([]);
      expect((await second.user()).daily_tasks.map((x: any) => x.uuid)).toEqual(mine);
      previous = mine;
    }
  });

  test('only one of today’s own tasks can be completed', async () => {
    t = await build();
    const a = await device(t.app);
    const tasks = (await a.user()).daily_tasks.map((x: any) => x.uuid);
    const lib = readLibrary(FIXTURE_LIBRARY);
    const notToday = lib.tasks.map((x) => x.uuid).find((u) => !tasks.includes(u))!;
    for (const uuid of [notToday, 'no-such-task']) {
      const r = await a.post(`/daily/${uuid}/complete`);
      expect(r.statusCode).toBe(404);
      expect(r.json().error.message).toEqual(expect.any(String));
    }
    // Yesterday's task cannot be completed tomorrow.
    t.clock.advanceDays(1);
    const r = await a.post(`/daily/${tasks[0]}/complete`);
    const todays = (await a.user()).daily_tasks.map((x: any) => x.uuid);
    expect(todays).not.toContain(tasks[0]);
    expect(r.statusCode).toBe(404);
  });

  test('tasks and the question change at midnight in the configured zone', async () => {
    t = await build({ start: '2024-03-01T20:59:00.000Z' }); // 23:59 in Moscow
    const a = await device(t.app);
    const tasksBefore = (await a.user()).daily_tasks.map((x: any) => x.uuid);
    const qBefore = (await a.get('/question')).json().uuid;
    t.clock.set('2024-03-01T21:00:30.000Z'); // 00:00:30 in Moscow, still 1 March in UTC
    const tasksAfter = (await a.user()).daily_tasks.map((x: any) => x.uuid);
    const qAfter = (await a.get('/question')).json().uuid;
    expect(tasksAfter).toHaveLength(3);
    expect(tasksAfter.filter((u: string) => tasksBefore.includes(u))).toEqual([]);
    expect(qAfter).not.toBe(qBefore);
  });
});

describe('question of the day', () => {
  const due = (id: number, depth: string, last_day: string | null = null): DailyCandidate => ({ id, depth, last_day });
  test.each([
    ['after a deep question, the first one due that is not deep', [due(1, 'deep'), due(2, 'medium'), due(3, 'light')], true, 2],
    ['otherwise the first one due, deep or not', [due(1, 'deep'), due(2, 'light'), due(3, 'light')], false, 1],
    [
      'a deep one first when the deep ones not had yet outnumber the others',
      [due(1, 'light'), due(2, 'deep'), due(3, 'deep'), due(4, 'light', '2024-01-01')],
      false,
      2,
    ],
    ['but never right after a deep one: then a lighter one had longest ago', [due(2, 'deep'), due(3, 'deep'), due(4, 'light', '2024-01-01')], true, 4],
    ['a library of deep questions only still has a question', [due(2, 'deep'), due(3, 'deep')], true, 2],
  ] as [string, DailyCandidate[], boolean, number][])('the depth rule: %s', (_name, candidates, previousWasDeep, expected) => {
    expect(nextQuestion(candidates, previousWasDeep)?.id).toBe(expected);
  });

  test('the same question all day; after the library is used up it starts over with the oldest', async () => {
    const fixture = readLibrary(FIXTURE_LIBRARY);
    t = await build();
    const a = await device(t.app);
    const order: string[] = [];
    for (let day = 0; day < fixture.questions.length; day++) {
      const q1 = (await a.get('/question')).json();
      t.clock.advance(3600_000);
      expect((await a.get('/question')).json().uuid).toBe(q1.uuid);
      order.push(q1.uuid);
      t.clock.advance(23 * 3600_000);
    }
    expect(new Set(order).size).toBe(fixture.questions.length);
    // Course questions never come up as the question of the day.
    const courseUuids = fixture.courses.flatMap((c) => c.parts.flatMap((p) => p.questions.map((q) => q.uuid)));
    expect(order.some((u) => courseUuids.includes(u))).toBe(false);
    expect((await a.get('/question')).json().uuid).toBe(order[0]);
  });

  test('partners who had different questions before pairing get the same one after', async () => {
    t = await build();
    const a = await device(t.app);
    const b = await device(t.app);
    // b had a question yesterday that a never had.
    t.clock.advanceDays(-1);
    await b.get('/question');
    t.clock.advanceDays(1);
    await a.get('/question');
    await b.get('/question');
    expect((await a.post('/pair', { code: (await b.user()).code })).statusCode).toBe(200);
    const qa = (await a.get('/question')).json();
    const qb = (await b.get('/question')).json();
    expect(qa.uuid).toBe(qb.uuid);
    // The next day's question is new to both.
    t.clock.advanceDays(1);
    const next = (await a.get('/question')).json();
    const history = await t.ctx.db.selectFrom('question_days').select(['user_id', 'question_id', 'day']).execute();
    const earlier = history.filter((h) => h.day !== dayInZone(t.clock.now(), 'Europe/Moscow')).map((h) => h.question_id);
    expect(earlier).not.toContain(next.id);
    expect((await b.get('/question')).json().uuid).toBe(next.uuid);
  });

  test('the question keeps its description only when it has one', async () => {
    t = await build();
    const a = await device(t.app);
    const q = (await a.get('/question')).json();
    expect(q).toMatchObject({ id: expect.any(Number), uuid: expect.any(String), title: expect.any(String), likes: [] });
    expect(q.description).toContain('<b>');
    t.clock.advanceDays(1);
    expect((await a.get('/question')).json().description).toBe(''); // present and empty
    t.clock.advanceDays(1);
    expect((await a.get('/question')).json()).not.toHaveProperty('description');
  });
});

describe('answers', () => {
  test('each partner answers once a day and sees the other’s answer of that day', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const q = (await a.get('/question')).json();
    const day = dayInZone(t.clock.now(), 'Europe/Moscow');

    const none = await a.get(`/questions/${q.uuid}/answer?date=${encodeURIComponent(dateText(day))}`);
    expect(none.statusCode).toBe(204);
    expect(none.body).toBe('');

    const posted = await a.post(`/questions/${q.uuid}/answer`, { text: 'Да', partner_text: 'Нет' });
    expect(posted.statusCode).toBe(201);
    const ans = posted.json();
    expect(ans).toMatchObject({ text: 'Да', partner_text: 'Нет', questionId: q.id, userId: (await a.user()).id });
    expect(ans.question).toMatchObject({ id: q.id, uuid: q.uuid });
    expect(ans.created_at).toBe(t.clock.now().toISOString());
    expect(ans.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const second = await a.post(`/questions/${q.uuid}/answer`, { text: 'Другой ответ', partner_text: '' });
    expect(second.statusCode).toBe(200);
    expect(second.json()).toMatchObject({ id: ans.id, text: 'Да' });

    const own = await a.get(`/questions/${q.uuid}/answer?date=${encodeURIComponent(dateText(day))}`);
    expect(own.json().id).toBe(ans.id);
    const seenByPartner = await b.get(`/questions/${q.uuid}/partneranswer?date=${encodeURIComponent(dateText(day))}`);
    expect(seenByPartner.statusCode).toBe(200);
    // B has not answered yet: the answer exists, its texts stay back (partner-answer.test.ts).
    expect(seenByPartner.json()).toMatchObject({ id: ans.id, text: '', partner_text: '', hidden: true });
    // A device whose own calendar is a day ahead or behind the server's zone still finds it;
    // two days off is another day.
    for (const shift of [-1, 1]) {
      const near = await b.get(`/questions/${q.uuid}/partneranswer?date=${encodeURIComponent(dateText(addDays(day, shift)))}`);
      expect(near.json()).toMatchObject({ id: ans.id });
    }
    const other = await b.get(`/questions/${q.uuid}/partneranswer?date=${encodeURIComponent(dateText(addDays(day, -2)))}`);
    expect(other.statusCode).toBe(204);

    const ua = await a.user();
    expect(ua.answers).toHaveLength(1);
    expect(ua.answers[0]).toMatchObject({ id: ans.id, question: { uuid: q.uuid } });
    // An answer raises the couple's energy.
    expect(ua.energy).toBe(Math.round(100 / 56));
  });

  test('a new answer comes back as reading it gives it: the couple’s reactions on its question, none on it yet', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const q = (await a.get('/question')).json();
    for (const [who, reaction_type] of [
      [a, 1],
      [b, 0],
    ] as const)
      expect((await who.post('/like', { id: q.id, likeable: 'Question', reaction_type })).statusCode).toBe(200);
    const posted = await a.post(`/questions/${q.uuid}/answer`, { text: 'Да', partner_text: 'Нет' });
    expect(posted.statusCode).toBe(201);
    const day = dayInZone(t.clock.now(), 'Europe/Moscow');
    const { guess_mark, ...read } = (await a.get(`/questions/${q.uuid}/answer?date=${encodeURIComponent(dateText(day))}`)).json();
    expect(guess_mark).toBeNull();
    expect(posted.json()).toEqual(read);
    expect(read.question.likes.map((l: any) => l.reaction_type_id)).toEqual([1, 0]);
    expect(read.likes).toEqual([]);
  });

  test('an empty, blank or overlong answer is refused', async () => {
    t = await build();
    const a = await device(t.app);
    const q = (await a.get('/question')).json();
    expect((await a.post(`/questions/${q.uuid}/answer`, { text: '', partner_text: '' })).statusCode).toBe(422);
    const blank = await a.post(`/questions/${q.uuid}/answer`, { text: ' \n ', partner_text: 'Море' });
    expect([blank.statusCode, blank.json()]).toEqual([422, { error: { message: '«Ответ»: не может быть пустым' } }]);
    expect((await a.post(`/questions/${q.uuid}/answer`, { text: 'x'.repeat(5001), partner_text: '' })).statusCode).toBe(422);
    expect((await a.post(`/questions/${q.uuid}/answer`, { partner_text: 'x' })).statusCode).toBe(422);
    expect((await a.post(`/questions/no-such-question/answer`, { text: 'x' })).statusCode).toBe(404);
    expect((await a.post(`/questions/${q.uuid}/answer`, { text: ' Да ', partner_text: '' })).statusCode).toBe(201);
  });

  test('without a partner there is no partner’s answer (204); a bad date is refused; a missing question is 404', async () => {
    t = await build();
    const a = await device(t.app);
    const q = (await a.get('/question')).json();
    const day = dayInZone(t.clock.now(), 'Europe/Moscow');
    expect((await a.get(`/questions/${q.uuid}/partneranswer?date=${encodeURIComponent(dateText(day))}`)).statusCode).toBe(204);
    for (const path of ['answer', 'partneranswer']) {
      const missing = await a.get(`/questions/00000000-0000-4000-8000-000000000000/${path}?date=${encodeURIComponent(dateText(day))}`);
      expect(missing.statusCode, path).toBe(404);
      expect(missing.json().error.message).toBe('Вопрос не найден');
    }
    for (const date of ['yesterday', '2024-13-01 00:00:00.000', '2024-02-30 00:00:00.000', '']) {
      const r = await a.get(`/questions/${q.uuid}/answer?date=${encodeURIComponent(date)}`);
      expect(r.statusCode, date).toBe(422);
    }
    expect((await a.get(`/questions/${q.uuid}/answer`)).statusCode).toBe(422);
  });

  test('the account record lists each own answer exactly as the answer routes write it', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const stranger = await device(t.app);
    const texts = ['Кавычки "так", обратная косая \\ черта,\nперевод строки, таб\t, \u0001 и эмодзи 😀 </script>', 'Второй день', 'Третий'];
    const days: { uuid: string; date: string; description: boolean }[] = [];
    for (const [i, text] of texts.entries()) {
      const q = (await a.get('/question')).json();
      const ans = (await a.post(`/questions/${q.uuid}/answer`, { text, partner_text: `догадка ${i}` })).json();
      await b.post(`/questions/${q.uuid}/answer`, { text: 'ответ партнера', partner_text: '' });
      if (i === 0) {
        await a.post('/like', { id: q.id, likeable: 'Question', is_super: false, reaction_type: 1 });
        await b.post('/like', { id: q.id, likeable: 'Question', is_super: false, reaction_type: 0 });
        await stranger.post('/like', { id: q.id, likeable: 'Question', is_super: false, reaction_type: 0 });
        await b.post('/like', { id: ans.id, likeable: 'Answer', is_super: false, reaction_type: 1 });
      }
      days.push({ uuid: q.uuid, date: dateText(dayInZone(t.clock.now(), 'Europe/Moscow')), description: 'description' in q });
      t.clock.advanceDays(1);
    }
    // The fixture's first questions have a description, then an empty one, then none.
    expect(days.map((d) => d.description)).toEqual([true, true, false]);

    const expected = [];
    for (const d of days) {
      const r = await a.get(`/questions/${d.uuid}/answer?date=${encodeURIComponent(d.date)}`);
      expect(r.statusCode).toBe(200);
      expected.push(r.json());
    }
    // Texts that look like the property the answers are put in change nothing.
    expect((await a.post('/settings/profile', { name: '"answers":[]', city: '","answers":[]}' })).statusCode).toBe(200);
    const record = await a.user();
    expect([record.name, record.city]).toEqual(['"answers":[]', '","answers":[]}']);
    // Same values and the same order of properties.
    expect(JSON.stringify(record.answers)).toBe(JSON.stringify(expected));
    expect(record.answers[0].text).toBe(texts[0]);
    expect(record.answers[0].likes).toHaveLength(1);
    expect(record.answers[0].question.likes.map((l: any) => l.reaction_type_id)).toEqual([1, 0]);
    expect(record.answers[2].question).not.toHaveProperty('description');
    expect((await b.user()).answers.map((x: any) => x.text)).toEqual(['ответ партнера', 'ответ партнера', 'ответ партнера']);
    expect((await stranger.user()).answers).toEqual([]);
  });

  test('course questions are answered through the same routes', async () => {
    t = await build();
    const a = await device(t.app);
    const courses = (await a.get('/courses')).json();
    const cq = courses[0].parts[0].course_part_questions[0].question;
    const r = await a.post(`/questions/${cq.uuid}/answer`, { text: 'Курс', partner_text: '' });
    expect(r.statusCode).toBe(201);
    expect((await a.user()).answers.map((x: any) => x.question.uuid)).toContain(cq.uuid);
  });
});

describe('reactions', () => {
  test('one reaction per user and item: replaced by a new one, removed by dislike', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const me = await a.user();
    const q = (await a.get('/question')).json();
    expect((await a.post('/like', { id: q.id, likeable: 'Question', is_super: false, reaction_type: 0 })).statusCode).toBe(200);
    let likes = (await a.get('/question')).json().likes;
    expect(likes).toEqual([{ id: expect.any(Number), user_id: me.id, reaction_type_id: 0 }]);

    expect((await a.post('/like', { id: q.id, likeable: 'Question', is_super: false, reaction_type: 1 })).statusCode).toBe(200);
    likes = (await a.get('/question')).json().likes;
    expect(likes).toHaveLength(1);
    expect(likes[0].reaction_type_id).toBe(1);
    // The partner's reaction is listed next to it.
    await b.post('/like', { id: q.id, likeable: 'Question', is_super: false, reaction_type: 0 });
    expect((await a.get('/question')).json().likes).toHaveLength(2);

    const removed = await a.post('/dislike', { id: q.id, likeable: 'Question' });
    expect(removed.statusCode).toBe(200);
    expect(removed.json().error).toBeUndefined();
    expect((await a.get('/question')).json().likes.map((l: any) => l.user_id)).toEqual([(await b.user()).id]);

    const task = me.daily_tasks[0];
    await a.post('/like', { id: task.id, likeable: 'DailyTask', is_super: false, reaction_type: 0 });
    expect((await a.user()).daily_tasks[0].likes).toEqual([expect.objectContaining({ user_id: me.id, reaction_type_id: 0 })]);
  });

  test('answers can be reacted to only by their couple', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const stranger = await device(t.app);
    const q = (await a.get('/question')).json();
    const ans = (await a.post(`/questions/${q.uuid}/answer`, { text: 'Ответ', partner_text: '' })).json();

    const strangerTry = await stranger.post('/like', { id: ans.id, likeable: 'Answer', is_super: false, reaction_type: 0 });
    expect(strangerTry.statusCode).toBe(404);
    expect(strangerTry.json().error.message).toEqual(expect.any(String));

    expect((await b.post('/like', { id: ans.id, likeable: 'Answer', is_super: false, reaction_type: 0 })).statusCode).toBe(200);
    const day = dayInZone(t.clock.now(), 'Europe/Moscow');
    const seen = (await b.get(`/questions/${q.uuid}/partneranswer?date=${encodeURIComponent(dateText(day))}`)).json();
    expect(seen.likes).toEqual([expect.objectContaining({ user_id: (await b.user()).id, reaction_type_id: 0 })]);
    // The author sees the partner's reaction on the answer in the account record.
    expect((await a.user()).answers[0].likes).toHaveLength(1);
  });

  test('courses take a rating of 1 to 5 with a comment; bad reactions are refused', async () => {
    t = await build();
    const a = await device(t.app);
    const course = (await a.get('/courses')).json()[0];
    const rated = await a.post('/like', { id: course.id, likeable: 'Course', is_super: false, reaction_type: 0, rate: 4.0, comment: 'Полезно' });
    expect(rated.statusCode).toBe(200);
    const stored = await t.ctx.db.selectFrom('likes').selectAll().where('likeable_type', '=', 'Course').execute();
    expect(stored).toMatchObject([{ likeable_id: course.id, rate: 4, comment: 'Полезно' }]);

    const q = (await a.get('/question')).json();
    const bad: [unknown, number][] = [
      [{ id: course.id, likeable: 'Course', reaction_type: 0, rate: 6 }, 422],
      [{ id: course.id, likeable: 'Course', reaction_type: 0, rate: 0 }, 422],
      [{ id: q.id, likeable: 'Question', reaction_type: 0, rate: 3 }, 422],
      [{ id: q.id, likeable: 'Questionnaire', reaction_type: 0 }, 422],
      [{ id: q.id, likeable: 'Question', reaction_type: 2 }, 422],
      [{ id: null, likeable: 'Answer', reaction_type: 0 }, 422],
      [{ id: 999999, likeable: 'Question', reaction_type: 0 }, 404],
      [{ id: 999999, likeable: 'DailyTask', reaction_type: 0 }, 404],
    ];
    for (const [body, status] of bad) {
      const r = await a.post('/like', body);
      expect(r.statusCode, JSON.stringify(body)).toBe(status);
      expect(r.json().error.message).toEqual(expect.any(String));
    }
  });
});
