import { afterEach, describe, expect, test } from 'vitest';
import { RESET_MAILS } from '../src/domain/accounts.js';
import { Client, build, couple, device, readOutbox, signUp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

describe('merging a temporary account', () => {
  test('answers, reactions, completed tasks, dates and the pair move into the new account', async () => {
    t = await build();
    const { a: temp, b: partner } = await couple(t.app);
    const tempUser = await temp.user();
    const q = (await temp.get('/question')).json();
    const answer = (await temp.post(`/questions/${q.uuid}/answer`, { text: 'Мой ответ', partner_text: '' })).json();
    await temp.post('/like', { id: q.id, likeable: 'Question', is_super: false, reaction_type: 0 });
    await temp.post(`/daily/${tempUser.daily_tasks[0].uuid}/complete`);
    await temp.form('/dates', { title: 'Годовщина', date: '2021-03-05 00:00:00.000', type: 'anniversary' });
    const energyBefore = (await temp.user()).energy;

    // The app signs up, signs in (fetching the new account once) and then asks for the merge.
    const fresh = await signUp(t.app, 'anna@example.com');
    await fresh.user();
    const merge = await fresh.post('/users/mergedata', { username: tempUser.username });
    expect(merge.statusCode).toBe(200);
    expect(merge.json().error).toBeUndefined();

    const u = await fresh.user();
    expect(u.answers.map((x: any) => x.id)).toEqual([answer.id]);
    expect(u.memorable_dates).toMatchObject([{ title: 'Годовщина', type: 'anniversary' }]);
    expect(u.daily_tasks.map((x: any) => x.uuid)).toEqual(tempUser.daily_tasks.map((x: any) => x.uuid));
    expect(u.daily_tasks[0].pivot.completed).toBe(1);
    expect(u.energy).toBe(energyBefore);
    expect(u.pairUser).toMatchObject({ id: (await partner.user()).id });
    expect((await fresh.get('/question')).json().likes).toEqual([expect.objectContaining({ user_id: u.id, reaction_type_id: 0 })]);
    expect((await partner.user()).pairUser).toMatchObject({ id: u.id, name: 'Анна' });

    const anon = new Client(t.app);
    expect((await anon.get(`/userexists?username=${encodeURIComponent(tempUser.username)}`)).json()).toEqual({ exists: true, temp: false });
    expect((await anon.post('/login', { username: tempUser.username, password: tempUser.username })).statusCode).toBe(422);
    expect((await temp.get('/user')).statusCode).toBe(401);
  });

  test('the pairing code of a merged temporary account pairs with nobody any more', async () => {
    t = await build();
    const temp = await device(t.app);
    const { code, username } = await temp.user();
    const fresh = await signUp(t.app, 'anna@example.com');
    expect((await fresh.post('/users/mergedata', { username })).statusCode).toBe(200);
    const stranger = await device(t.app);
    const r = await stranger.post('/pair', { code });
    expect(r.statusCode).toBe(422);
    expect(r.json().error).toMatch(/не найден/);
    expect((await stranger.user()).partner).toBeNull();
    expect((await fresh.user()).partner).toBeNull();
  });

  test('an empty username is a no-op; the source must be another temporary account', async () => {
    t = await build();
    const temp = await device(t.app);
    const other = await signUp(t.app, 'bob@example.com');
    const me = await signUp(t.app, 'anna@example.com');
    const empty = await me.post('/users/mergedata', { username: '' });
    expect(empty.statusCode).toBe(200);
    expect(empty.json().error).toBeUndefined();

    for (const username of ['bob@example.com', 'anna@example.com', 'no-such-device']) {
      const r = await me.post('/users/mergedata', { username });
      expect(r.statusCode, username).toBe(422);
      expect(r.json().error.message).toEqual(expect.any(String));
    }
    // A temporary account cannot take over another temporary account's data by merging into itself.
    const self = await temp.post('/users/mergedata', { username: (await temp.user()).username });
    expect(self.statusCode).toBe(422);
    expect((await new Client(t.app).post('/users/mergedata', { username: 'x' })).statusCode).toBe(401);
    void other;
  });
});

describe('password reset', () => {
  function linkFrom(text: string): string {
    const m = /http:\/\/kelu\.test(\/password\/reset\/[A-Za-z0-9_-]+)/.exec(text);
    if (!m) throw new Error(`no link in: ${text}`);
    return m[1];
  }

  test('unknown or malformed addresses are refused with an email text', async () => {
    t = await build();
    const c = new Client(t.app);
    for (const body of [{ email: 'nobody@example.com' }, { email: 'not an email' }, {}, { email: 5 }]) {
      const r = await c.post('/password/email', body);
      expect(r.statusCode, JSON.stringify(body)).toBe(422);
      expect(typeof r.json().email).toBe('string');
      expect(r.json().email).toMatch(/[а-я]/);
    }
    expect(readOutbox(t.outboxDir)).toEqual([]);
  });

  test(`at most ${RESET_MAILS.perAccount} reset mails an hour reach one address, however the requests come`, async () => {
    t = await build();
    await signUp(t.app, 'anna@example.com');
    await signUp(t.app, 'boris@example.com');
    const ask = (email: string, from: string) => new Client(t.app, '', from).post('/password/email', { email });
    const statuses = await Promise.all(Array.from({ length: 8 }, (_, i) => ask(i % 2 ? 'Anna@example.com' : 'anna@example.com', `203.0.113.${i}`)));
    expect(statuses.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
    const refused = statuses.find((r) => r.statusCode === 429)!;
    expect(refused.json().email).toMatch(/уже отправлено/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    const mails = () => readOutbox(t.outboxDir).filter((m) => m.to === 'anna@example.com').length;
    expect(mails()).toBe(RESET_MAILS.perAccount);
    // Another address is not held back; an hour later the first one gets mail again.
    expect((await ask('boris@example.com', '127.0.0.1')).statusCode).toBe(200);
    t.clock.advance(RESET_MAILS.windowMs);
    expect((await ask('anna@example.com', '127.0.0.1')).statusCode).toBe(200);
    expect(mails()).toBe(RESET_MAILS.perAccount + 1);
  });

  test('the mailed link sets a new password once, ends the sessions and expires after 60 minutes', async () => {
    t = await build();
    const me = await signUp(t.app, 'anna@example.com', 'old-password');
    const r = await new Client(t.app).post('/password/email', { email: 'Anna@example.com' });
    expect(r.statusCode).toBe(200);
    const mail = readOutbox(t.outboxDir);
    expect(mail).toHaveLength(1);
    expect(mail[0].to).toBe('anna@example.com');
    const link = linkFrom(mail[0].text);
    const stored = await t.ctx.db.selectFrom('password_resets').select('token_hash').execute();
    expect(stored[0].token_hash).not.toBe(link.split('/').pop());

    const page = await t.app.inject({ method: 'GET', url: link });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('name="password"');

    const post = (fields: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: link,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    const short = await post({ password: 'four', password_confirmation: 'four' });
    expect(short.statusCode).toBe(422);
    expect(short.body).toContain('не короче');
    expect((await post({ password: 'new-password', password_confirmation: 'other-password' })).statusCode).toBe(422);

    const done = await post({ password: 'new-password', password_confirmation: 'new-password' });
    expect(done.statusCode).toBe(200);
    // The page leads back to the app, served at the server's root.
    expect(done.body).toContain(`<a href="${t.ctx.config.publicUrl}/">Открыть Kelu</a>`);
    expect((await me.get('/user')).statusCode).toBe(401);
    const anon = new Client(t.app);
    expect((await anon.post('/login', { email: 'anna@example.com', password: 'old-password' })).statusCode).toBe(422);
    expect((await anon.post('/login', { email: 'anna@example.com', password: 'new-password' })).statusCode).toBe(200);
    // Single use.
    expect((await post({ password: 'third-password', password_confirmation: 'third-password' })).statusCode).toBe(410);
    const used = await t.app.inject({ method: 'GET', url: link });
    expect(used.statusCode).toBe(410);
    expect(used.body).toContain('Открыть Kelu');

    // Every other open link of the account stops working once one of them was used.
    await anon.post('/password/email', { email: 'anna@example.com' });
    await anon.post('/password/email', { email: 'anna@example.com' });
    const [older, newer] = readOutbox(t.outboxDir)
      .slice(1)
      .map((m) => linkFrom(m.text));
    expect((await t.app.inject({ method: 'GET', url: older })).statusCode).toBe(200);
    const postTo = (url: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ password, password_confirmation: password }).toString(),
      });
    expect((await postTo(newer, 'fourth-password')).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: older })).statusCode).toBe(410);
    expect((await postTo(older, 'fifth-password')).statusCode).toBe(410);
    expect((await anon.post('/login', { email: 'anna@example.com', password: 'fourth-password' })).statusCode).toBe(200);

    // A new link stops working after 60 minutes (asked for an hour later: a fourth mail within the hour is refused).
    t.clock.advance(RESET_MAILS.windowMs);
    await anon.post('/password/email', { email: 'anna@example.com' });
    const second = linkFrom(readOutbox(t.outboxDir)[3].text);
    t.clock.advance(59 * 60_000);
    expect((await t.app.inject({ method: 'GET', url: second })).statusCode).toBe(200);
    t.clock.advance(60_000);
    expect((await t.app.inject({ method: 'GET', url: second })).statusCode).toBe(410);
  });
});
