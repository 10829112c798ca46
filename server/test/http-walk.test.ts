// A whole couple over real HTTP, with the requests as the app sends them.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { build, readOutbox, type TestApp } from './helpers.js';

let t: TestApp;
let base: string;

beforeAll(async () => {
  t = await build({ config: { staffEmail: 'staff@kelu.test' } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => t?.close());

class Phone {
  token = '';
  constructor(readonly deviceId: string) {}

  async call(method: string, path: string, opts: { json?: unknown; form?: Record<string, string>; auth?: boolean } = {}) {
    const headers: Record<string, string> = { Accept: 'application/json' };
    let body: string | undefined;
    if (opts.form) {
      // Form fields, with the content type that the HTTP client sets for them.
      body = new URLSearchParams(opts.form).toString();
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    } else {
      headers['Content-type'] = 'application/json';
      if (opts.json !== undefined) body = JSON.stringify(opts.json);
    }
    if (opts.auth !== false) headers.Authorization = `Bearer ${this.token}`;
    const res = await fetch(`${base}/api${path}`, { method, headers, body });
    const text = await res.text();
    return { status: res.status, body: text === '' ? null : JSON.parse(text) };
  }

  /** The app's automatic start: user-exists query, registration when needed, sign-in, user. */
  async start() {
    const reach = await fetch(`${base}/api/ideas`, {
      headers: { 'Content-type': 'application/json', Accept: 'application/json', 'Access-Control-Allow-Origin': '*' },
    });
    expect(reach.status).toBe(200);
    const exists = await this.call('GET', `/userexists?username=${encodeURIComponent(this.deviceId)}`, { auth: false });
    expect(exists.status).toBe(200);
    if (!exists.body.exists) {
      const id = this.deviceId;
      const reg = await this.call('POST', '/register', {
        auth: false,
        json: { password: id, password_confirmation: id, username: id, name: `User ${id}`, rel_status: '1', source: 'kelu' },
      });
      expect(reg.body.error).toBeUndefined();
    }
    const login = await this.call('POST', '/login', { auth: false, json: { username: this.deviceId, password: this.deviceId } });
    expect(login.body.error).toBeUndefined();
    this.token = login.body.token;
    return this.user();
  }

  async user() {
    const r = await this.call('GET', '/user');
    expect(r.status).toBe(200);
    return r.body;
  }
}

const localNow = () => {
  // The device runs in Moscow time like the server's "today".
  const d = new Date(t.clock.now().getTime() + 3 * 3600_000).toISOString();
  return `${d.slice(0, 10)} ${d.slice(11, 23)}`;
};

test('two devices pair, share the day, and one of them signs up, merges and resets the password', async () => {
  const anna = new Phone('android-anna-0001');
  const boris = new Phone('android-boris-0002');
  const ua = await anna.start();
  const ub = await boris.start();
  expect(ua.partner).toBeNull();

  // Pairing.
  const pair = await anna.call('POST', '/pair', { json: { code: ub.code } });
  expect(pair.status).toBe(200);
  expect((await anna.user()).pairUser.name).toBe(ub.name);

  // The same question of the day.
  const qa = await anna.call('GET', '/question');
  const qb = await boris.call('GET', '/question');
  expect(qa.body.uuid).toBe(qb.body.uuid);
  const q = qa.body;

  // Boris answers first; Anna learns that he answered (the app draws a blurred card) and reads
  // his texts once she has answered herself.
  const date = encodeURIComponent(localNow());
  expect((await anna.call('GET', `/questions/${q.uuid}/answer?date=${date}`)).status).toBe(204);
  const bAns = await boris.call('POST', `/questions/${q.uuid}/answer`, { json: { text: 'Поехать к морю', partner_text: 'В горы' } });
  expect(bAns.body.text).toBe('Поехать к морю');
  const seen = await anna.call('GET', `/questions/${q.uuid}/partneranswer?date=${date}`);
  expect(seen.status).toBe(200);
  expect(seen.body).toMatchObject({ text: '', partner_text: '', hidden: true });
  await anna.call('POST', `/questions/${q.uuid}/answer`, { json: { text: 'В горы', partner_text: 'К морю' } });
  expect((await anna.call('GET', `/questions/${q.uuid}/partneranswer?date=${date}`)).body).toMatchObject({ text: 'Поехать к морю', partner_text: 'В горы' });
  expect((await boris.call('GET', `/questions/${q.uuid}/partneranswer?date=${date}`)).body.text).toBe('В горы');
  expect((await anna.call('POST', '/like', { json: { id: seen.body.id, likeable: 'Answer', is_super: false, reaction_type: 0 } })).status).toBe(200);

  // Tasks.
  const tasks = (await anna.user()).daily_tasks;
  for (const task of tasks) {
    const r = await fetch(`${base}/api/daily/${task.uuid}/complete`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${anna.token}` },
    });
    expect(r.status).toBe(200);
  }
  const afterTasks = await anna.user();
  expect(afterTasks.daily_tasks.map((x: any) => x.pivot.completed)).toEqual([1, 1, 1]);
  // 3 tasks + 2 answers out of 56 points.
  expect(afterTasks.energy).toBe(Math.round((100 * 5) / 56));
  expect((await boris.user()).energy).toBe(afterTasks.energy);

  // A date, added and deleted.
  const added = await anna.call('POST', '/dates', { form: { title: 'Годовщина', date: '2021-03-05 00:00:00.000', type: 'anniversary' } });
  expect(added.status, JSON.stringify(added.body)).toBe(201);
  expect((await boris.user()).memorable_dates).toEqual([{ id: added.body.id, title: 'Годовщина', type: 'anniversary', date: '2021-03-05T00:00:00.000' }]);
  expect((await boris.call('POST', `/dates/${added.body.id}/delete`, { json: {} })).status).toBe(200);
  expect((await anna.user()).memorable_dates).toEqual([]);

  // A course rating.
  const courses = await anna.call('GET', '/courses');
  const rating = await anna.call('POST', '/like', {
    json: { id: courses.body[0].id, likeable: 'Course', is_super: false, reaction_type: 0, rate: 5, comment: 'Спасибо' },
  });
  expect(rating.status).toBe(200);

  // A counselling request.
  const order = await anna.call('POST', '/basicorders', { form: { name: 'Анна', phone: '+7 900 1234567', text: 'Хотим поговорить', email: '' } });
  expect(order.status, JSON.stringify(order.body)).toBe(201);
  expect(readOutbox(t.outboxDir).filter((m) => m.to === 'staff@kelu.test')).toHaveLength(1);

  // Anna signs up with e-mail; her device account's data move into the new account.
  const signup = await anna.call('POST', '/register', {
    auth: false,
    json: {
      email: 'anna@example.com',
      password: 'first-password',
      password_confirmation: 'first-password',
      username: 'anna@example.com',
      name: 'Анна',
      age: '28',
      sex: '2',
      city: 'Москва',
      rel_status: '1',
      source: 'kelu',
    },
  });
  expect(signup.body.error).toBeUndefined();
  const emailLogin = await anna.call('POST', '/login', { auth: false, json: { email: 'anna@example.com', password: 'first-password' } });
  expect(emailLogin.status).toBe(200);
  anna.token = emailLogin.body.token;
  await anna.user();
  const merge = await anna.call('POST', '/users/mergedata', { json: { username: anna.deviceId } });
  expect(merge.body.error).toBeUndefined();
  const merged = await anna.user();
  expect(merged.email).toBe('anna@example.com');
  expect(merged.answers).toHaveLength(1);
  expect(merged.pairUser.id).toBe(ub.id);
  expect(merged.daily_tasks.map((x: any) => x.pivot.completed)).toEqual([1, 1, 1]);
  expect((await boris.user()).pairUser.id).toBe(merged.id);
  expect((await anna.call('GET', `/userexists?username=${anna.deviceId}`, { auth: false })).body).toEqual({ exists: true, temp: false });

  // Password reset through the mailed link.
  const reset = await anna.call('POST', '/password/email', { auth: false, json: { email: 'anna@example.com' } });
  expect(reset.status).toBe(200);
  const mail = readOutbox(t.outboxDir).find((m) => m.to === 'anna@example.com')!;
  const link = /http:\/\/kelu\.test(\/password\/reset\/\S+)/.exec(mail.text)![1];
  const page = await fetch(`${base}${link}`);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('<form');
  const set = await fetch(`${base}${link}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password: 'second-password', password_confirmation: 'second-password' }).toString(),
  });
  expect(set.status).toBe(200);
  expect((await anna.call('GET', '/user')).status).toBe(401);
  const again = await anna.call('POST', '/login', { auth: false, json: { email: 'anna@example.com', password: 'second-password' } });
  expect(again.status).toBe(200);
});
