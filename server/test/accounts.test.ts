import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { Client, build, device, readOutbox, signUp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

describe('device accounts', () => {
  test('the first start registers the device, later starts sign in to it', async () => {
    t = await build();
    const c = new Client(t.app);
    const before = await c.get('/userexists?username=dev-1');
    expect(before.statusCode).toBe(200);
    expect(before.json()).toEqual({ exists: false, temp: false });

    await device(t.app, 'dev-1');
    expect((await c.get('/userexists?username=dev-1')).json()).toEqual({ exists: true, temp: true });

    const login = await c.post('/login', { username: 'dev-1', password: 'dev-1' });
    expect(login.statusCode).toBe(200);
    const body = login.json();
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Number.isInteger(body.expires_in)).toBe(true);
    expect(body.expires_in).toBe(t.ctx.config.tokenTtlSeconds);
    // The raw body writes the integer without a fraction.
    expect(login.body).toMatch(/"expires_in":\d+[,}]/);

    const again = await c.post('/register', { username: 'dev-1', password: 'dev-1' });
    expect(again.statusCode).toBe(422);
    expect(again.json().error.message).toEqual(expect.any(String));
  });

  test('a device account needs its id as password', async () => {
    t = await build();
    const r = await new Client(t.app).post('/register', { username: 'dev-2', password: 'something else' });
    expect(r.statusCode).toBe(422);
    expect(r.json().error.message).toMatch(/пароль/);
  });
});

describe('e-mail accounts', () => {
  const signup = (email: unknown, password: unknown) => ({
    email,
    password,
    password_confirmation: password,
    username: email,
    name: 'Анна',
    age: '29',
    sex: '2',
    city: 'Казань',
    rel_status: '1',
    source: 'kelu',
  });

  test('sign-up refusals carry the keywords the app maps', async () => {
    t = await build();
    const c = new Client(t.app);
    expect((await c.post('/register', signup('anna@example.com', 'longenough'))).statusCode).toBe(200);
    const cases: [unknown, unknown, string][] = [
      ['not-an-email', 'longenough', 'INVALID_EMAIL'],
      ['a@b', 'longenough', 'INVALID_EMAIL'],
      ['bob@example.com', 'four', 'WEAK_PASSWORD'],
      ['bob@example.com', '', 'WEAK_PASSWORD'],
      ['anna@example.com', 'longenough', 'EMAIL_EXISTS'],
      ['ANNA@Example.com ', 'longenough', 'EMAIL_EXISTS'],
    ];
    for (const [email, password, keyword] of cases) {
      const r = await c.post('/register', signup(email, password));
      expect(r.statusCode, `${email}/${password}`).toBeGreaterThanOrEqual(400);
      expect(r.statusCode).toBeLessThan(500);
      expect(r.json().error.message).toContain(keyword);
    }
  });

  test('sign-up stores the profile and signs in by e-mail, whatever its letter case', async () => {
    t = await build();
    const c = new Client(t.app);
    expect((await c.post('/register', signup('Anna@Example.com', 'longenough'))).statusCode).toBe(200);
    const login = await c.post('/login', { email: 'anna@example.COM', password: 'longenough' });
    expect(login.statusCode).toBe(200);
    c.token = login.json().token;
    const u = await c.user();
    // The account shows the address as typed at sign-up: the app's sign-in screen only moves on
    // when the typed address and the account's are the same, letter for letter.
    expect(u).toMatchObject({ email: 'Anna@Example.com', username: 'anna@example.com', name: 'Анна', age: 29, sex: 2, city: 'Казань' });
    expect((await c.post('/password/email', { email: 'ANNA@example.com' })).statusCode).toBe(200);
    expect(readOutbox(t.outboxDir)[0].to).toBe('anna@example.com');
  });

  test('a refused sign-in looks the same for an unknown e-mail and a wrong password', async () => {
    t = await build();
    const c = new Client(t.app);
    await c.post('/register', signup('anna@example.com', 'longenough'));
    const wrong = await c.post('/login', { email: 'anna@example.com', password: 'wrongwrong' });
    const unknown = await c.post('/login', { email: 'nobody@example.com', password: 'longenough' });
    const device = await c.post('/login', { username: 'no-such-device', password: 'no-such-device' });
    for (const r of [wrong, unknown, device]) {
      expect(r.statusCode).toBe(422);
      const body = r.json();
      expect(body.error.message).toEqual(expect.any(String));
      expect(body.errors.email).toEqual(expect.any(String));
      expect(body.errors.email).toMatch(/[а-я]/);
    }
    expect(wrong.body).toBe(unknown.body);
  });
});

describe('sessions', () => {
  test('a token works until it expires, and nothing but a valid token opens /user', async () => {
    t = await build({ config: { tokenTtlSeconds: 3600 } });
    const c = await device(t.app);
    expect((await c.get('/user')).statusCode).toBe(200);
    t.clock.advance(3599_000);
    expect((await c.get('/user')).statusCode).toBe(200);
    t.clock.advance(1_000);
    const expired = await c.get('/user');
    expect(expired.statusCode).toBe(401);
    expect(expired.json().error.message).toEqual(expect.any(String));

    for (const token of ['', 'garbage', c.token.slice(0, -1) + (c.token.endsWith('A') ? 'B' : 'A')]) {
      expect((await new Client(t.app, token).get('/user')).statusCode).toBe(401);
    }
  });

  test('signing out ends that session at once; the other sessions of the account go on', async () => {
    t = await build();
    const phone = await device(t.app, 'device-logout-0001');
    const tablet = new Client(t.app, (await phone.post('/login', { username: 'device-logout-0001', password: 'device-logout-0001' })).json().token);
    const out = await phone.post('/logout');
    expect(out.statusCode).toBe(200);
    expect(out.json()).toMatchObject({ success: true });
    expect((await phone.get('/user')).statusCode).toBe(401);
    expect((await phone.post('/logout')).statusCode).toBe(401);
    expect((await tablet.get('/user')).statusCode).toBe(200);
    expect((await new Client(t.app).post('/logout')).statusCode).toBe(401);
  });

  test('tokens are stored only as hashes', async () => {
    t = await build();
    const c = await device(t.app);
    const rows = await t.ctx.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(c.token);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    const users = await t.ctx.db.selectFrom('users').select('password_hash').execute();
    expect(users[0].password_hash).toMatch(/^scrypt\$/);
  });
});

describe('profile', () => {
  test('null keeps a value, and age must be a whole number from 0 to 150', async () => {
    t = await build();
    const c = await device(t.app);
    const ok = await c.post('/settings/profile', { name: 'Маша', age: '30', sex: '2', city: 'Пермь', rel_status: '1' });
    expect(ok.statusCode).toBe(200);
    expect(await c.post('/settings/profile', { name: null, age: null, sex: null, city: null, rel_status: '1' })).toHaveProperty('statusCode', 200);
    expect(await c.user()).toMatchObject({ name: 'Маша', age: 30, sex: 2, city: 'Пермь' });

    for (const age of ['151', '-1', 'abc', '12.5', 12.5]) {
      const r = await c.post('/settings/profile', { name: null, age, sex: null, city: null });
      expect(r.statusCode, String(age)).toBe(422);
      expect(r.json().error.message).toBe('«Возраст»: целое число от 0 до 150');
    }
    expect((await c.user()).age).toBe(30);
  });
});

describe('rate limits', () => {
  const MAX = 3;
  type Send = (c: Client) => Promise<LightMyRequestResponse>;
  /** A form posted to a page outside the API (the reset link, the staff console). */
  const formTo =
    (url: string, form: string): Send =>
    (c) =>
      c.app.inject({
        method: 'POST',
        url,
        remoteAddress: c.remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form,
      });
  const html = (r: LightMyRequestResponse) => (r.headers['content-type'] as string).startsWith('text/html') && r.body;
  // Every limited route, a request to it, and where its refusal carries the text the app shows.
  const routes: [string, Send, (r: LightMyRequestResponse) => unknown][] = [
    ['GET /userexists', (c) => c.get('/userexists?username=a'), (r) => r.json().error.message],
    ['POST /register', (c) => c.post('/register', { username: 'x', password: 'y' }), (r) => r.json().error.message],
    ['POST /login', (c) => c.post('/login', { username: 'x', password: 'y' }), (r) => r.json().errors.email],
    ['POST /password/email', (c) => c.post('/password/email', { email: 'nobody@example.com' }), (r) => r.json().email],
    ['POST /pair', (c) => c.post('/pair', { code: 'ZZZZZZ' }), (r) => r.json().error],
    ['DELETE /account', (c) => c.delete('/account', { password: 'not the password' }), (r) => r.json().error.message],
    ['GET /account/export', (c) => c.get('/account/export'), (r) => r.json().error.message],
    ['POST /password/reset/<token>', formTo('/password/reset/no-such-token', 'password=longenough&password_confirmation=longenough'), html],
    ['POST /staff/login', formTo('/staff/login', 'email=staff%40kelu.test&password=wrong'), (r) => r.body],
    ['POST /staff/password/<token>', formTo('/staff/password/no-such-token', 'password=x&password_confirmation=x'), (r) => r.body],
  ];

  test.each(routes)('%s takes a few requests per client, then answers 429', async (name, send, text) => {
    t = await build({ config: { rateLimit: { max: MAX, windowMs: 60_000 } } });
    const owner = await signUp(t.app, 'anna@example.com'); // from another address than the one limited below
    const c = new Client(t.app, owner.token, '127.0.0.2');
    for (let i = 0; i < MAX; i++) expect((await send(c)).statusCode, `request ${i + 1}`).not.toBe(429);
    const limited = await send(c);
    expect(limited.statusCode).toBe(429);
    expect(text(limited)).toMatch(/Слишком много запросов/);
    // Another client, the other limited routes and the routes without a limit are not affected.
    expect((await send(new Client(t.app, owner.token, '127.0.0.3'))).statusCode).not.toBe(429);
    for (const [other, sendOther] of routes.filter((r) => r[0] !== name)) expect((await sendOther(c)).statusCode, other).not.toBe(429);
    for (let i = 0; i <= MAX; i++) expect((await c.get('/ideas')).statusCode).toBe(200);
  });
});
