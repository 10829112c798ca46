import { afterEach, describe, expect, test } from 'vitest';
import { Client, build, couple, device, readOutbox, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

describe('memorable dates', () => {
  test('form fields in, local date-times without a zone out; both partners see and edit them', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const created = await a.form('/dates', { title: 'Годовщина', date: '2021-03-05 00:00:00.000', type: 'anniversary' });
    expect(created.statusCode).toBe(201);
    const first = await a.form('/dates', { title: 'Первое свидание', date: '2020-12-31 19:45:10.250' });
    expect(first.statusCode).toBe(201);

    const seenByB = (await b.user()).memorable_dates;
    expect(seenByB).toEqual([
      { id: first.json().id, title: 'Первое свидание', type: null, date: '2020-12-31T19:45:10.250' },
      { id: created.json().id, title: 'Годовщина', type: 'anniversary', date: '2021-03-05T00:00:00.000' },
    ]);

    const upd = await b.form(`/dates/${first.json().id}`, { title: 'Свидание', date: '2020-12-30 00:00:00.000' });
    expect(upd.statusCode).toBe(200);
    expect((await a.user()).memorable_dates[0]).toMatchObject({ title: 'Свидание', date: '2020-12-30T00:00:00.000', type: null });

    const del = await b.post(`/dates/${created.json().id}/delete`, {});
    expect(del.statusCode).toBe(200);
    expect((await a.user()).memorable_dates.map((d: any) => d.id)).toEqual([first.json().id]);
  });

  test('at most one anniversary per couple', async () => {
    t = await build({ interleave: true });
    const { a, b } = await couple(t.app);
    expect((await a.form('/dates', { title: 'Годовщина', date: '2021-03-05 00:00:00.000', type: 'anniversary' })).statusCode).toBe(201);
    const second = await b.form('/dates', { title: 'Годовщина', date: '2022-01-01 00:00:00.000', type: 'anniversary' });
    expect(second.statusCode).toBe(422);
    expect(second.json().error.message).toMatch(/Годовщина/);
    const other = (await b.form('/dates', { title: 'Переезд', date: '2022-01-01 00:00:00.000' })).json();
    const turnInto = await b.form(`/dates/${other.id}`, { title: 'Переезд', date: '2022-01-01 00:00:00.000', type: 'anniversary' });
    expect(turnInto.statusCode).toBe(422);
    // A double tap on the form's button sends two at once: one of them is refused.
    const { a: c, b: d } = await couple(t.app);
    const anniversary = { title: 'Годовщина', date: '2020-02-02 00:00:00.000', type: 'anniversary' };
    const both = await Promise.all([c.form('/dates', anniversary), d.form('/dates', anniversary), c.form('/dates', anniversary)]);
    expect(both.map((r) => r.statusCode).sort()).toEqual([201, 422, 422]);
    expect((await c.user()).memorable_dates).toHaveLength(1);
    // Editing the anniversary itself is fine.
    const ann = (await a.user()).memorable_dates.find((d: any) => d.type === 'anniversary');
    expect((await a.form(`/dates/${ann.id}`, { title: 'Годовщина', date: '2021-03-06 00:00:00.000', type: 'anniversary' })).statusCode).toBe(200);
  });

  test('two people who each had an anniversary keep one when they pair or merge into a couple', async () => {
    t = await build();
    const anniversaries = (u: any) => u.memorable_dates.filter((d: any) => d.type === 'anniversary').map((d: any) => d.date);
    const a = await device(t.app);
    const b = await device(t.app);
    await a.form('/dates', { title: 'Годовщина', date: '2021-03-05 00:00:00.000', type: 'anniversary' });
    await b.form('/dates', { title: 'Годовщина', date: '2022-07-07 00:00:00.000', type: 'anniversary' });
    expect((await b.post('/pair', { code: (await a.user()).code })).statusCode).toBe(200);
    for (const c of [a, b]) {
      const u = await c.user();
      expect(anniversaries(u)).toEqual(['2021-03-05T00:00:00.000']);
      expect(u.memorable_dates).toHaveLength(2); // the later one stays, as an ordinary date
    }

    // An e-mail account with its own anniversary takes over a temporary account's partner, who
    // holds the couple's anniversary.
    const c = new Client(t.app);
    await c.post('/register', { email: 'olga@example.com', password: 'longenough', username: 'olga@example.com' });
    c.token = (await c.post('/login', { email: 'olga@example.com', password: 'longenough' })).json().token;
    await c.form('/dates', { title: 'Годовщина', date: '2023-01-01 00:00:00.000', type: 'anniversary' });
    expect((await c.post('/users/mergedata', { username: (await b.user()).username })).statusCode).toBe(200);
    const merged = await c.user();
    expect(merged.pairUser).toMatchObject({ id: (await a.user()).id });
    expect(anniversaries(merged)).toHaveLength(1);
    expect(anniversaries(await a.user())).toHaveLength(1);
  });

  test('another couple’s dates cannot be changed or deleted, and bad fields are refused', async () => {
    t = await build();
    const { a } = await couple(t.app);
    const stranger = await device(t.app);
    const d = (await a.form('/dates', { title: 'Свадьба', date: '2023-06-01 00:00:00.000' })).json();
    for (const r of [
      await stranger.form(`/dates/${d.id}`, { title: 'Взлом', date: '2023-06-01 00:00:00.000' }),
      await stranger.post(`/dates/${d.id}/delete`, {}),
      await a.post(`/dates/999999/delete`, {}),
    ]) {
      expect(r.statusCode).toBe(404);
      expect(r.json().error.message).toEqual(expect.any(String));
    }
    expect((await a.user()).memorable_dates).toHaveLength(1);
    expect((await stranger.user()).memorable_dates).toEqual([]);

    const bad: Record<string, string>[] = [
      { title: '   ', date: '2023-06-01 00:00:00.000' },
      { title: 'Нет даты' },
      { title: 'Плохая дата', date: '01.06.2023' },
      { title: 'Нет такого дня', date: '2023-02-29 00:00:00.000' },
      { title: 'x'.repeat(201), date: '2023-06-01 00:00:00.000' },
    ];
    for (const fields of bad) {
      const r = await a.form('/dates', fields);
      expect(r.statusCode, JSON.stringify(fields)).toBe(422);
    }
    expect((await a.form('/dates/abc', { title: 'x', date: '2023-06-01 00:00:00.000' })).statusCode).toBe(422);
    expect((await a.user()).memorable_dates).toHaveLength(1);
  });
});

describe('courses', () => {
  test('courses with their sections and wrapped questions, covers as full addresses on the server’s origin', async () => {
    t = await build();
    const a = await device(t.app);
    const r = await a.get('/courses');
    expect(r.statusCode).toBe(200);
    const [withCover, withoutCover] = r.json();
    expect(withCover).toMatchObject({
      id: expect.any(Number),
      uuid: expect.any(String),
      title: 'Как спорить',
      cover: 'http://localhost:80/content/covers/argue.svg',
    });
    expect(withoutCover).not.toHaveProperty('cover');
    expect(withoutCover.parts).toEqual([]);
    expect(withCover.parts).toHaveLength(2);
    const part = withCover.parts[0];
    expect(part).toMatchObject({ title: 'Часть 1', description: '<p>Текст 1</p>', courseId: withCover.id });
    expect(part.course_part_questions).toHaveLength(2);
    expect(part.course_part_questions[0]).toEqual({
      id: expect.any(Number),
      question: { id: expect.any(Number), uuid: '00000000-0000-4000-a200-000000000001', title: 'Курс-вопрос 1', likes: [] },
    });
    expect(part.course_part_questions[1].question.description).toBe('<p>Пояснение</p>');

    const behindProxy = await t.app.inject({ method: 'GET', url: '/api/courses', headers: { authorization: `Bearer ${a.token}`, host: 'kelu.example:8443' } });
    expect(behindProxy.json()[0].cover).toBe('http://kelu.example:8443/content/covers/argue.svg');
    const cover = await t.app.inject({ method: 'GET', url: new URL(withCover.cover).pathname });
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toContain('image/svg+xml');
    expect((await t.app.inject({ method: 'GET', url: '/content/covers/../questions.json' })).statusCode).toBe(404);
    expect((await new Client(t.app).get('/courses')).statusCode).toBe(401);
  });

  test('each reader gets their own rating of a course back: stars and comment, none for a thumb alone', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const [rated, thumbed] = (await a.get('/courses')).json();
    const rate = (c: Client, body: object) => c.post('/like', { likeable: 'Course', is_super: false, reaction_type: 0, ...body });
    expect((await rate(a, { id: rated.id, rate: 3, comment: 'Полезно' })).statusCode).toBe(200);
    expect((await rate(a, { id: thumbed.id })).statusCode).toBe(200);
    expect((await rate(b, { id: thumbed.id, rate: 4 })).statusCode).toBe(200);
    const ofA = (await a.get('/courses')).json();
    expect(ofA[0].rating).toEqual({ rate: 3, comment: 'Полезно' });
    expect(ofA[1]).not.toHaveProperty('rating');
    const ofB = (await b.get('/courses')).json();
    expect(ofB[0]).not.toHaveProperty('rating');
    expect(ofB[1].rating).toEqual({ rate: 4, comment: '' });
  });
});

describe('counselling requests', () => {
  test('the form is stored and mailed to the staff', async () => {
    t = await build();
    const a = await device(t.app);
    const r = await a.form('/basicorders', { name: 'Ольга', phone: '+7 900 000-00-00', text: 'Хотим научиться не ссориться', email: 'olga@example.com' });
    expect(r.statusCode).toBe(201);
    const rows = await t.ctx.db.selectFrom('basic_orders').selectAll().execute();
    expect(rows).toMatchObject([{ name: 'Ольга', phone: '+7 900 000-00-00', text: 'Хотим научиться не ссориться', email: 'olga@example.com' }]);
    const mail = readOutbox(t.outboxDir);
    expect(mail).toHaveLength(1);
    expect(mail[0].to).toBe('staff@kelu.test');
    expect(mail[0].replyTo).toBe('olga@example.com');
    expect(mail[0].text).toContain('+7 900 000-00-00');
    expect(mail[0].text).toContain('Хотим научиться не ссориться');

    // A temporary account sends an empty e-mail.
    expect((await a.form('/basicorders', { name: 'Ольга', phone: '1', text: 'Ещё', email: '' })).statusCode).toBe(201);
    for (const fields of [
      { name: 'Ольга', text: 'Без телефона' },
      { name: 'Ольга', phone: '1', text: '' },
    ]) {
      expect((await a.form('/basicorders', fields as Record<string, string>)).statusCode).toBe(422);
    }
    expect(await t.ctx.db.selectFrom('basic_orders').selectAll().execute()).toHaveLength(2);
  });
});

describe('analytics, version and push', () => {
  test('analytics batches are stored, bounded in size, with or without a session', async () => {
    t = await build();
    const a = await device(t.app);
    const batch = {
      events: [
        { name: 'APP_LOGIN', attributes: { username: 'x' }, at: '2024-03-01T09:00:00.000Z' },
        { name: 'USER_COMPLETED_DAILY_TASK', attributes: {}, at: '2024-03-01T09:01:00.000Z' },
      ],
      errors: [{ message: 'Init platform state', at: '2024-03-01T09:00:00.000Z' }],
    };
    const r = await a.post('/analytics', batch);
    expect(r.statusCode).toBe(202);
    expect(r.json()).toEqual({ accepted: 3 });
    expect((await new Client(t.app).post('/analytics', { events: [{ name: 'X', attributes: {}, at: null }] })).statusCode).toBe(202);
    const rows = await t.ctx.db.selectFrom('analytics').selectAll().orderBy('id').execute();
    expect(rows.map((x) => [x.kind, x.name, x.user_id === null])).toEqual([
      ['event', 'APP_LOGIN', false],
      ['event', 'USER_COMPLETED_DAILY_TASK', false],
      ['error', 'error', false],
      ['event', 'X', true],
    ]);
    const tooMany = { events: Array.from({ length: 101 }, () => ({ name: 'X', attributes: {}, at: null })) };
    expect((await a.post('/analytics', tooMany)).statusCode).toBe(422);
    expect((await a.post('/analytics', { events: [{ attributes: {} }] })).statusCode).toBe(422);
  });

  test('the update check names the version and the store link', async () => {
    t = await build({ config: { appVersion: '2.3.4', appStoreUrl: 'https://store.example/kelu' } });
    const r = await new Client(t.app).get('/app/version');
    expect(r.json()).toEqual({ version: '2.3.4', storeUrl: 'https://store.example/kelu' });
  });

  test('a device registers for push only for its own account, and only with its session', async () => {
    t = await build();
    const a = await device(t.app);
    const me = await a.user();
    const reg = { subscribed: true, externalUserId: me.uuid, tags: { app_id: 'kelu', username: me.username }, platform: 'android', pushToken: 'tok-1' };
    expect((await a.post('/push', reg)).statusCode).toBe(200);
    expect((await a.post('/push', { ...reg, externalUserId: 'someone-else' })).statusCode).toBe(403);
    // The username tag of an e-mail account is an address, up to 254 characters long.
    const longName = { ...reg, tags: { app_id: 'kelu', username: `${'a'.repeat(242)}@example.com` } };
    expect((await a.post('/push', longName)).statusCode).toBe(200);
    expect((await a.post('/push', reg)).statusCode).toBe(200);
    // Knowing the account's uuid is not enough to switch its pushes off: the session is needed.
    const anon = new Client(t.app);
    expect((await anon.post('/push', reg)).statusCode).toBe(401);
    expect((await anon.post('/push', { ...reg, subscribed: false })).statusCode).toBe(401);
    expect(await t.ctx.db.selectFrom('push_registrations').select('subscribed').execute()).toEqual([{ subscribed: 1 }]);
    expect((await a.post('/push', { ...reg, subscribed: false })).statusCode).toBe(200);
    const rows = await t.ctx.db.selectFrom('push_registrations').selectAll().execute();
    expect(rows).toMatchObject([{ external_user_id: me.uuid, platform: 'android', push_token: 'tok-1', subscribed: 0, user_id: me.id }]);
    expect(JSON.parse(rows[0].tags)).toEqual({ app_id: 'kelu', username: me.username });
  });
});
