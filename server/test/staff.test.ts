import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import type { AppContext } from '../src/context.js';
import { contentFeedback, sortFeedback } from '../src/domain/feedback.js';
import { MAX_FAILURES_PER_ACCOUNT, MAX_FAILURES_PER_IP, SIGN_IN_WINDOW_MS, addStaff, requestReach, setPasswordByLink } from '../src/domain/staff.js';
import type { Mailer } from '../src/lib/mailer.js';
import { FORM_COOKIE, SESSION_COOKIE } from '../src/routes/staff.js';
import { runStaffCommand } from '../src/staff-cli.js';
import { build, buildShared, couple, device, readOutbox, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

const PASSWORD = 'a long staff password';

function setCookies(r: LightMyRequestResponse): Record<string, string> {
  const raw = r.headers['set-cookie'];
  const list = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
  return Object.fromEntries(list.map((c) => [c.split('=')[0], c]));
}

function cookieValue(setCookie: string): string {
  return decodeURIComponent(setCookie.split(';')[0].split('=').slice(1).join('='));
}

function csrfIn(body: string): string {
  const m = /name="_csrf" value="([^"]+)"/.exec(body);
  if (!m) throw new Error(`no CSRF field in:\n${body}`);
  return m[1];
}

/** A staff member in a browser: the cookies it was given and the page's CSRF token. */
class Staff {
  cookie = '';
  csrf = '';
  constructor(readonly t: TestApp) {}

  get(url: string, headers: Record<string, string> = {}) {
    return this.t.app.inject({ method: 'GET', url, headers: { ...(this.cookie ? { cookie: this.cookie } : {}), ...headers } });
  }

  post(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
    return this.t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(this.cookie ? { cookie: this.cookie } : {}), ...headers },
      payload: new URLSearchParams(fields).toString(),
    });
  }

  /** Opens the sign-in page and sends the form; returns the answer to the form. */
  async signIn(email: string, password = PASSWORD, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    const form = await this.t.app.inject({ method: 'GET', url: '/staff/login', headers });
    const formCookie = cookieValue(setCookies(form)[FORM_COOKIE]);
    const r = await this.t.app.inject({
      method: 'POST',
      url: '/staff/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${FORM_COOKIE}=${formCookie}`, ...headers },
      payload: new URLSearchParams({ email, password, _csrf: csrfIn(form.body) }).toString(),
    });
    const session = setCookies(r)[SESSION_COOKIE];
    if (r.statusCode === 303 && session) {
      this.cookie = `${SESSION_COOKIE}=${cookieValue(session)}`;
      this.csrf = csrfIn((await this.get('/staff/requests')).body);
    }
    return r;
  }
}

async function staffMember(ctx: AppContext, email: string, password = PASSWORD): Promise<void> {
  const { link } = await addStaff(ctx, email);
  await setPasswordByLink(ctx, link.split('/').pop()!, password);
}

async function signedIn(email = 'anna@kelu.test'): Promise<Staff> {
  await staffMember(t.ctx, email);
  const s = new Staff(t);
  expect((await s.signIn(email)).statusCode).toBe(303);
  return s;
}

async function sendRequest(fields: Partial<Record<'name' | 'phone' | 'text' | 'email', string>> = {}) {
  const user = await device(t.app);
  const r = await user.form('/basicorders', { name: 'Ева', phone: '+7 900 123-45-67', text: 'Часто ссоримся', email: '', ...fields });
  expect(r.statusCode).toBe(201);
  return user;
}

const orderRows = () => t.ctx.db.selectFrom('basic_orders').selectAll().orderBy('id').execute();

describe('who opens the console', () => {
  test('without a session every page leads to the sign-in and every action is refused', async () => {
    t = await build();
    await sendRequest({ name: 'Секретное имя' });
    const anon = new Staff(t);
    for (const url of ['/staff', '/staff/requests', '/staff/feedback', '/staff/nothing-here']) {
      const r = await anon.get(url);
      expect(r.statusCode, url).toBe(303);
      expect(r.headers.location, url).toBe('/staff/login');
    }
    const post = await anon.post('/staff/requests/1/status', { status: 'contacted', _csrf: 'x'.repeat(43) });
    expect(post.statusCode).toBe(401);
    expect(post.body).not.toContain('Секретное имя');
    expect((await orderRows())[0].status).toBe('new');
  });

  test("a user's token opens nothing: not as a bearer token, not as the console cookie", async () => {
    t = await build();
    await sendRequest({ name: 'Секретное имя' });
    const user = await device(t.app);
    const tries: Record<string, string>[] = [{ authorization: `Bearer ${user.token}` }, { cookie: `${SESSION_COOKIE}=${user.token}` }];
    for (const headers of tries) {
      const r = await new Staff(t).get('/staff/requests', headers);
      expect(r.statusCode).toBe(303);
      expect(r.headers.location).toBe('/staff/login');
      expect(r.body).not.toContain('Секретное имя');
    }
    // Nor can a user sign in to the console with the account's own credentials.
    const id = 'device-own-password';
    await device(t.app, id);
    expect((await new Staff(t).signIn(id, id)).statusCode).toBe(401);
  });

  test('a staff session reads no user route', async () => {
    t = await build();
    const s = await signedIn();
    const token = s.cookie.split('=')[1];
    for (const headers of [{ cookie: s.cookie }, { authorization: `Bearer ${token}` }]) {
      for (const url of ['/api/user', '/api/question', '/api/courses']) {
        const r = await t.app.inject({ method: 'GET', url, headers: { accept: 'application/json', ...headers } });
        expect(r.statusCode, url).toBe(401);
      }
    }
  });

  test('the session and the role are checked on every request: expiry, a changed role, a removed account', async () => {
    t = await build({ config: { staffSessionTtlSeconds: 3600 } });
    const s = await signedIn('anna@kelu.test');
    expect((await s.get('/staff/requests')).statusCode).toBe(200);
    t.clock.advance(3600 * 1000);
    expect((await s.get('/staff/requests')).statusCode).toBe(303);

    await s.signIn('anna@kelu.test');
    expect((await s.get('/staff/requests')).statusCode).toBe(200);
    await t.ctx.db.updateTable('staff_accounts').set({ role: 'former' }).execute();
    expect((await s.get('/staff/requests')).statusCode).toBe(303);
    expect((await s.signIn('anna@kelu.test')).statusCode).toBe(401);

    await t.ctx.db.updateTable('staff_accounts').set({ role: 'staff' }).execute();
    await s.signIn('anna@kelu.test');
    const io = { out: () => {}, err: () => {} };
    expect(await runStaffCommand(t.ctx, ['remove', 'ANNA@kelu.test'], io)).toBe(0);
    expect((await s.get('/staff/requests')).statusCode).toBe(303);
  });

  test('signing out ends the session on the server, not only in the browser', async () => {
    t = await build();
    const s = await signedIn();
    const out = await s.post('/staff/logout', { _csrf: s.csrf });
    expect(out.statusCode).toBe(303);
    expect(setCookies(out)[SESSION_COOKIE]).toMatch(/Max-Age=0/);
    expect((await s.get('/staff/requests')).statusCode).toBe(303);
  });
});

describe('forms carry a token', () => {
  test('a status change without the session token, with a wrong one or with another session’s is refused and changes nothing', async () => {
    t = await build();
    await sendRequest();
    const [order] = await orderRows();
    const anna = await signedIn('anna@kelu.test');
    const boris = await signedIn('boris@kelu.test');
    for (const token of [undefined, '', 'x'.repeat(anna.csrf.length), boris.csrf]) {
      const fields: Record<string, string> = { status: 'contacted' };
      if (token !== undefined) fields._csrf = token;
      const r = await anna.post(`/staff/requests/${order.id}/status`, fields);
      expect(r.statusCode, String(token)).toBe(403);
      expect(r.body).toContain('Форма устарела');
    }
    expect((await orderRows())[0].status).toBe('new');
    const ok = await anna.post(`/staff/requests/${order.id}/status`, { status: 'contacted', _csrf: anna.csrf });
    expect(ok.statusCode).toBe(303);
    expect((await orderRows())[0].status).toBe('contacted');
  });

  test('signing out needs the token too', async () => {
    t = await build();
    const s = await signedIn();
    expect((await s.post('/staff/logout', {})).statusCode).toBe(403);
    expect((await s.get('/staff/requests')).statusCode).toBe(200);
  });

  test('the sign-in form is refused without its cookie or with a token that does not match it', async () => {
    t = await build();
    await staffMember(t.ctx, 'anna@kelu.test');
    const form = await t.app.inject({ method: 'GET', url: '/staff/login' });
    const token = csrfIn(form.body);
    const cases: [string, Record<string, string>][] = [
      ['no cookie', {}],
      ['another token', { cookie: `${FORM_COOKIE}=${'y'.repeat(token.length)}` }],
    ];
    for (const [name, headers] of cases) {
      const r = await t.app.inject({
        method: 'POST',
        url: '/staff/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams({ email: 'anna@kelu.test', password: PASSWORD, _csrf: token }).toString(),
      });
      expect(r.statusCode, name).toBe(403);
      expect(setCookies(r)[SESSION_COOKIE], name).toBeUndefined();
    }
  });
});

describe('signing in', () => {
  test('the session cookie: HttpOnly, SameSite=Strict, only under /staff, Secure over https, a token that is stored only hashed', async () => {
    t = await build({ config: { trustProxy: true } });
    await staffMember(t.ctx, 'anna@kelu.test');
    const overHttp = setCookies(await new Staff(t).signIn('anna@kelu.test'))[SESSION_COOKIE];
    expect(overHttp).toMatch(/HttpOnly/);
    expect(overHttp).toMatch(/SameSite=Strict/);
    expect(overHttp).toMatch(/Path=\/staff(;|$)/);
    expect(overHttp).toMatch(/Max-Age=28800/);
    expect(overHttp).not.toMatch(/Secure/);
    const overHttps = setCookies(await new Staff(t).signIn('anna@kelu.test', PASSWORD, { 'x-forwarded-proto': 'https' }))[SESSION_COOKIE];
    expect(overHttps).toMatch(/; Secure/);

    const stored = await t.ctx.db.selectFrom('staff_sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(cookieValue(overHttp));
    expect(await t.ctx.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  test('a wrong password and an unknown address get the same refusal', async () => {
    t = await build();
    await staffMember(t.ctx, 'anna@kelu.test');
    for (const [email, password] of [
      ['anna@kelu.test', 'not the password at all'],
      ['nobody@kelu.test', PASSWORD],
    ]) {
      const r = await new Staff(t).signIn(email, password);
      expect(r.statusCode).toBe(401);
      expect(r.body).toContain('Неверная почта или пароль.');
      expect(r.body).toContain(`value="${email}"`);
    }
    // The address is matched without regard to letter case.
    expect((await new Staff(t).signIn('Anna@Kelu.TEST')).statusCode).toBe(303);
  });

  test(`after ${MAX_FAILURES_PER_ACCOUNT} failures an account is closed for the window, even to the right password; then open again`, async () => {
    t = await build();
    await staffMember(t.ctx, 'anna@kelu.test');
    for (let i = 0; i < MAX_FAILURES_PER_ACCOUNT; i++) {
      expect((await new Staff(t).signIn('anna@kelu.test', `wrong password ${i}`)).statusCode).toBe(401);
    }
    const limited = await new Staff(t).signIn('anna@kelu.test');
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toContain('Слишком много неудачных попыток входа');
    t.clock.advance(SIGN_IN_WINDOW_MS + 1000);
    expect((await new Staff(t).signIn('anna@kelu.test')).statusCode).toBe(303);
  });

  test('guesses sent all at once: only as many are checked as the limit allows, over one instance or two', async () => {
    t = await buildShared();
    const other = await t.another();
    await staffMember(t.ctx, 'anna@kelu.test');
    const guesses = await Promise.all(
      Array.from({ length: 15 }, (_, i) => new Staff(i % 2 ? t : { ...t, app: other.app }).signIn('anna@kelu.test', `guess ${i}`)),
    );
    const statuses = guesses.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([...Array(MAX_FAILURES_PER_ACCOUNT).fill(401), ...Array(15 - MAX_FAILURES_PER_ACCOUNT).fill(429)]);
    expect((await new Staff(t).signIn('anna@kelu.test')).statusCode).toBe(429);
  });

  test(`after ${MAX_FAILURES_PER_IP} failures from one address, that address signs in to no account; another address still can`, async () => {
    t = await build({ config: { trustProxy: true } });
    await staffMember(t.ctx, 'anna@kelu.test');
    const from = (ip: string) => ({ 'x-forwarded-for': ip });
    for (let i = 0; i < MAX_FAILURES_PER_IP; i++) {
      expect((await new Staff(t).signIn(`guess${i}@kelu.test`, 'some guess of a password', from('203.0.113.9'))).statusCode).toBe(401);
    }
    expect((await new Staff(t).signIn('anna@kelu.test', PASSWORD, from('203.0.113.9'))).statusCode).toBe(429);
    expect((await new Staff(t).signIn('anna@kelu.test', PASSWORD, from('198.51.100.7'))).statusCode).toBe(303);
  });

  test('an empty or oversized form gets a page that says what is wrong, never a 500', async () => {
    t = await build();
    const form = await t.app.inject({ method: 'GET', url: '/staff/login' });
    const headers = { 'content-type': 'application/x-www-form-urlencoded', cookie: `${FORM_COOKIE}=${csrfIn(form.body)}` };
    const empty = await t.app.inject({ method: 'POST', url: '/staff/login', headers, payload: `_csrf=${csrfIn(form.body)}` });
    expect(empty.statusCode).toBe(422);
    expect(empty.body).toContain('Введите почту и пароль.');
    const huge = await t.app.inject({ method: 'POST', url: '/staff/login', headers, payload: `email=${'a'.repeat(300)}&password=x` });
    expect(huge.statusCode).toBe(422);
    expect(huge.headers['content-type']).toMatch(/text\/html/);
    expect(huge.body).toContain('заполнены неверно');
  });
});

describe('the set-password link', () => {
  test('sets the password once, with the length and the confirmation checked; a new link for the account ends its sessions', async () => {
    t = await build();
    const io = { lines: [] as string[], out: (l: string) => io.lines.push(l), err: (l: string) => io.lines.push(l) };
    expect(await runStaffCommand(t.ctx, ['add', 'Anna@Kelu.test'], io)).toBe(0);
    const link = io.lines.find((l) => l.startsWith('http://kelu.test/staff/password/'))!;
    expect(link).toBeDefined();
    const path = new URL(link).pathname;

    const shown = await t.app.inject({ method: 'GET', url: path });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('anna@kelu.test');
    const send = (password: string, confirmation = password) =>
      t.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ password, password_confirmation: confirmation }).toString(),
      });
    expect((await send('short')).body).toContain('не короче 12 символов');
    expect((await send(PASSWORD, `${PASSWORD}!`)).body).toContain('Пароли не совпадают.');
    expect((await new Staff(t).signIn('anna@kelu.test')).statusCode).toBe(401); // no password yet
    const set = await send(PASSWORD);
    expect(set.statusCode).toBe(303);
    expect(set.headers.location).toBe('/staff/login?done=password');
    expect((await send('another long password')).statusCode).toBe(410);
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(410);

    const s = new Staff(t);
    expect((await s.signIn('anna@kelu.test')).statusCode).toBe(303);
    // Running the command again for the same address makes a new link; using it ends the sessions.
    io.lines.length = 0;
    expect(await runStaffCommand(t.ctx, ['add', 'anna@kelu.test'], io)).toBe(0);
    const again = io.lines.find((l) => l.startsWith('http'))!;
    await setPasswordByLink(t.ctx, again.split('/').pop()!, 'a brand new password');
    expect((await s.get('/staff/requests')).statusCode).toBe(303);
    expect((await new Staff(t).signIn('anna@kelu.test', 'a brand new password')).statusCode).toBe(303);
    expect(await t.ctx.db.selectFrom('staff_accounts').select('email').execute()).toEqual([{ email: 'anna@kelu.test' }]);
  });

  test('a link past its time does not work', async () => {
    t = await build();
    const { link } = await addStaff(t.ctx, 'anna@kelu.test');
    t.clock.advance(49 * 3600 * 1000);
    expect((await t.app.inject({ method: 'GET', url: new URL(link).pathname })).statusCode).toBe(410);
  });

  test('the command: list, remove, and clear refusals of bad input', async () => {
    t = await build();
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(`out: ${l}`), err: (l: string) => lines.push(`err: ${l}`) };
    expect(await runStaffCommand(t.ctx, ['list'], io)).toBe(0);
    expect(lines.pop()).toBe('out: No staff accounts.');
    await staffMember(t.ctx, 'anna@kelu.test');
    await addStaff(t.ctx, 'boris@kelu.test');
    expect(await runStaffCommand(t.ctx, ['list'], io)).toBe(0);
    expect(lines.splice(0)).toEqual([
      expect.stringMatching(/^out: anna@kelu\.test\tstaff\tadded .*\tlast sign-in never$/),
      expect.stringMatching(/^out: boris@kelu\.test\tstaff\tadded .*\tpassword not set yet$/),
    ]);
    expect(await runStaffCommand(t.ctx, ['add', 'not-an-address'], io)).toBe(2);
    expect(lines.pop()).toBe('err: Not an e-mail address: "not-an-address"');
    expect(await runStaffCommand(t.ctx, ['remove', 'carol@kelu.test'], io)).toBe(1);
    expect(await runStaffCommand(t.ctx, ['frobnicate'], io)).toBe(2);
    expect(lines.pop()).toMatch(/^err: Usage:/);
    expect(await runStaffCommand(t.ctx, ['remove', 'boris@kelu.test'], io)).toBe(0);
    expect((await t.ctx.db.selectFrom('staff_accounts').select('email').execute()).map((r) => r.email)).toEqual(['anna@kelu.test']);
  });
});

describe('counselling requests in the console', () => {
  test('newest first, the count of new ones at the top, the account’s age and sex, then new → contacted → done with who and when', async () => {
    t = await build();
    const first = await sendRequest({ name: 'Первая', email: 'first@example.com' });
    await first.post('/settings/profile', { name: 'Первая', age: '34', sex: '1', city: null, rel_status: '1' });
    t.clock.advance(60_000);
    await sendRequest({ name: 'Вторая' });
    const anna = await signedIn();

    const page = (await anna.get('/staff/requests')).body;
    expect(page).toContain('<strong>Новых: 2</strong>');
    expect(page.indexOf('Вторая')).toBeLessThan(page.indexOf('Первая'));
    const firstCard = page.slice(page.indexOf('Первая'));
    expect(firstCard).toMatch(/<dt>Возраст<\/dt><dd>34<\/dd>/);
    expect(firstCard).toMatch(/<dt>Пол<\/dt><dd>мужской<\/dd>/);
    expect(firstCard).toContain('first@example.com');

    const [one] = await orderRows();
    t.clock.set('2024-03-01T10:30:00.000Z');
    const contacted = await anna.post(`/staff/requests/${one.id}/status`, { status: 'contacted', filter: 'new', _csrf: anna.csrf });
    expect(contacted.statusCode).toBe(303);
    expect(contacted.headers.location).toBe(`/staff/requests?status=new#request-${one.id}`);
    const boris = await signedIn('boris@kelu.test');
    t.clock.set('2024-03-01T11:45:00.000Z');
    expect((await boris.post(`/staff/requests/${one.id}/status`, { status: 'done', _csrf: boris.csrf })).statusCode).toBe(303);

    const after = (await anna.get('/staff/requests')).body;
    expect(after).toContain('<strong>Новых: 1</strong>');
    expect(after).toContain('Связались: anna@kelu.test, 01.03.2024, 13:30');
    expect(after).toContain('Завершена: boris@kelu.test, 01.03.2024, 14:45');
    const onlyNew = (await anna.get('/staff/requests?status=new')).body;
    expect(onlyNew).toContain('Вторая');
    expect(onlyNew).not.toContain('Первая');
  });

  test.each([
    ['contacted twice', ['contacted'], 'contacted', 409],
    ['back from done to contacted', ['done'], 'contacted', 409],
    ['done twice', ['done'], 'done', 409],
    ['straight from new to done', [], 'done', 303],
  ] as const)('a status change %s', async (_, before, to, status) => {
    t = await build();
    await sendRequest();
    const [order] = await orderRows();
    const s = await signedIn();
    for (const step of before) await s.post(`/staff/requests/${order.id}/status`, { status: step, _csrf: s.csrf });
    const r = await s.post(`/staff/requests/${order.id}/status`, { status: to, _csrf: s.csrf });
    expect(r.statusCode).toBe(status);
    if (status === 409) expect(r.body).toContain('Заявку уже отметили');
  });

  test('bad input gets a page in Russian with a 4xx', async () => {
    t = await build();
    const s = await signedIn();
    const cases: [string, () => Promise<LightMyRequestResponse>, number][] = [
      ['unknown request', () => s.post('/staff/requests/999/status', { status: 'done', _csrf: s.csrf }), 404],
      ['unknown status', () => s.post('/staff/requests/1/status', { status: 'lost', _csrf: s.csrf }), 422],
      ['id that is no number', () => s.post('/staff/requests/abc/status', { status: 'done', _csrf: s.csrf }), 422],
      ['unknown filter', () => s.get('/staff/requests?status=secret'), 422],
      ['page that is no number', () => s.get('/staff/requests?page=-1'), 422],
      ['page that is no finite number', () => s.get('/staff/requests?page=Infinity'), 422],
      ['id that is no finite number', () => s.post('/staff/requests/1e9999/status', { status: 'done', _csrf: s.csrf }), 422],
      ['unknown sort', () => s.get('/staff/feedback?kind=tasks&sort=password'), 422],
    ];
    for (const [name, send, status] of cases) {
      const r = await send();
      expect(r.statusCode, name).toBe(status);
      expect(r.headers['content-type'], name).toMatch(/text\/html/);
      expect(r.body, name).toMatch(/lang="ru"/);
    }
  });

  test('what a person typed is shown as text: HTML in a request cannot reach the page as markup', async () => {
    t = await build();
    await sendRequest({
      name: '<img src=x onerror=alert(1)>',
      phone: '"><script>alert(2)</script>',
      text: '<script>alert(3)</script>\n</p><b>жирный</b>',
      email: 'a"b@example.com',
    });
    const s = await signedIn();
    const r = await s.get('/staff/requests');
    expect(r.statusCode).toBe(200);
    expect(r.body).not.toMatch(/<script|<img|<b>/);
    expect(r.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(r.body).toContain('&lt;script&gt;alert(3)&lt;/script&gt;\n&lt;/p&gt;&lt;b&gt;жирный&lt;/b&gt;');
    expect(r.body).toContain('&quot;&gt;&lt;script&gt;alert(2)&lt;/script&gt;');
    expect(r.body).toContain('a&quot;b@example.com');
  });

  test('every page, error pages too, carries the CSP and the security headers and is not cached', async () => {
    t = await build();
    const s = await signedIn();
    const pages = [
      await new Staff(t).get('/staff/login'),
      await s.get('/staff/requests'),
      await s.get('/staff/feedback?kind=courses'),
      await s.get('/staff/nothing-here'),
      await s.post('/staff/logout', {}),
      await s.get('/staff/requests?status=secret'),
    ];
    for (const r of pages) {
      expect(r.headers['content-security-policy']).toBe(
        "default-src 'none';style-src 'self';img-src 'self';form-action 'self';frame-ancestors 'none';base-uri 'none'",
      );
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
      expect(r.headers['cache-control']).toBe('no-store');
    }
    expect(pages.map((r) => r.statusCode)).toEqual([200, 200, 200, 404, 403, 422]);
    // The app's own pages keep a policy of their own.
    const reset = await t.app.inject({ method: 'GET', url: '/password/reset/unknown-token' });
    expect(reset.headers['content-security-policy']).toMatch(
      /^default-src 'none';style-src 'sha256-[^']+';form-action 'self';frame-ancestors 'none';base-uri 'none'$/,
    );
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).headers['content-security-policy']).toBeUndefined();
  });
});

describe('staff are told about a new request', () => {
  test('every staff account and STAFF_EMAIL get one message each, an address once', async () => {
    t = await build({ config: { staffEmail: 'Anna@kelu.test' } });
    await addStaff(t.ctx, 'anna@kelu.test');
    await addStaff(t.ctx, 'boris@kelu.test');
    await sendRequest({ name: 'Ева', text: 'Часто ссоримся', email: 'eva@example.com' });
    const mails = readOutbox(t.outboxDir);
    expect(mails.map((m) => m.to).sort()).toEqual(['anna@kelu.test', 'boris@kelu.test']);
    for (const m of mails) {
      expect(m.subject).toBe('Kelu: заявка на консультацию от Ева');
      expect(m.text).toContain('Часто ссоримся');
      expect(m.text).toContain('http://kelu.test/staff/requests');
      expect(m.replyTo).toBe('eva@example.com');
    }
  });

  test('a failing mailer loses no request and does not stop the other messages', async () => {
    const sent: string[] = [];
    const logLines: string[] = [];
    t = await build({ config: { staffEmail: null }, logLines });
    const mailer: Mailer = {
      async send(m) {
        if (m.to === 'anna@kelu.test') throw new Error('SMTP is down');
        sent.push(m.to);
      },
    };
    t.ctx.mailer = mailer;
    await addStaff(t.ctx, 'anna@kelu.test');
    await addStaff(t.ctx, 'boris@kelu.test');
    await sendRequest();
    expect(sent).toEqual(['boris@kelu.test']);
    expect(await orderRows()).toHaveLength(1);
    expect(logLines.some((l) => l.includes('could not mail a counselling request') && l.includes('anna@kelu.test'))).toBe(true);
  });

  test('with no staff and no STAFF_EMAIL a request is still taken, the log says it reached no one, and start-up can tell', async () => {
    const logLines: string[] = [];
    t = await build({ config: { staffEmail: null }, logLines });
    expect(await requestReach(t.ctx)).toEqual({ staffAccounts: 0, staffEmail: false });
    await sendRequest();
    expect(await orderRows()).toHaveLength(1);
    expect(readOutbox(t.outboxDir)).toEqual([]);
    expect(logLines.some((l) => l.includes('reached no one'))).toBe(true);
    await addStaff(t.ctx, 'anna@kelu.test');
    expect(await requestReach(t.ctx)).toEqual({ staffAccounts: 1, staffEmail: false });
  });
});

describe('content feedback', () => {
  test('the moments of the last seven days in numbers, never their texts', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const id = (await a.post('/pause', { minutes: 20, note: 'записка-7d1' })).json().pause.id;
    await b.post(`/pause/${id}/private`, { text: 'личное-7d1' });
    await b.post('/signs', { kind: 'hug', text: 'знак-7d1' });
    await a.post('/signs', { kind: 'thanks' });
    await a.post('/settings/profile', { talkWeekday: 5 });
    await a.post('/talks/current/appreciations', { items: ['спасибо-7d1'] });
    await b.post('/talks/current/plan', { text: 'план-7d1', day: '2024-03-02' });
    const s = await signedIn();
    const page = (await s.get('/staff/feedback')).body;
    expect(page).toContain('За 7 дней: пауз — 1, знаков внимания — 2, разговоров недели — 1');
    expect(page).not.toMatch(/7d1/);
    t.clock.advanceDays(8);
    // A new session: the first one has expired meanwhile.
    expect((await (await signedIn('boris@kelu.test')).get('/staff/feedback?kind=tasks')).body).toContain(
      'За 7 дней: пауз — 0, знаков внимания — 0, разговоров недели — 0',
    );
  });

  async function likeAs(user: Awaited<ReturnType<typeof device>>, likeable: string, id: number, reaction: number, extra = {}) {
    const r = await user.post('/like', { id, likeable, is_super: false, reaction_type: reaction, ...extra });
    expect(r.statusCode).toBe(200);
  }

  test('thumbs, the share of couples who got and used an item, course stars and comments; worst first', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const single = await device(t.app);
    const ua = await a.user();
    const us = await single.user();
    const tasks = ua.daily_tasks as { id: number; uuid: string }[];
    // The couple (one unit) and the single account each have three tasks today: the same three.
    expect(us.daily_tasks.map((x: { id: number }) => x.id)).toEqual(tasks.map((x) => x.id));
    await a.post(`/daily/${tasks[0].uuid}/complete`);
    await b.post(`/daily/${tasks[0].uuid}/complete`);
    await single.post(`/daily/${tasks[1].uuid}/complete`);
    await likeAs(a, 'DailyTask', tasks[0].id, 1);
    await likeAs(b, 'DailyTask', tasks[0].id, 1);
    await likeAs(single, 'DailyTask', tasks[1].id, 0);

    const q = (await a.get('/question')).json();
    await single.get('/question');
    await a.post(`/questions/${q.uuid}/answer`, { text: 'ответ' });
    await likeAs(b, 'Question', q.id, 1);

    const courses = (await a.get('/courses')).json() as { id: number; parts: { course_part_questions: { question: { uuid: string } }[] }[] }[];
    const [course] = courses;
    await a.post(`/questions/${course.parts[0].course_part_questions[0].question.uuid}/answer`, { text: 'в курсе' });
    await single.post(`/questions/${course.parts[0].course_part_questions[0].question.uuid}/answer`, { text: 'в курсе' });
    await likeAs(a, 'Course', course.id, 0, { rate: 2, comment: 'Скучно <b>очень</b>' });
    await likeAs(b, 'Course', course.id, 0, { rate: 4 });

    const taskRows = await contentFeedback(t.ctx.db, 'tasks');
    const byTask = new Map(taskRows.map((r) => [r.id, r]));
    expect(byTask.get(tasks[0].id)).toMatchObject({ up: 0, down: 2, got: 2, used: 1, share: 0.5 });
    expect(byTask.get(tasks[1].id)).toMatchObject({ up: 1, down: 0, got: 2, used: 1, share: 0.5 });
    expect(byTask.get(tasks[2].id)).toMatchObject({ up: 0, down: 0, got: 2, used: 0, share: 0 });
    const untouched = taskRows.find((r) => !tasks.some((x) => x.id === r.id))!;
    expect(untouched).toMatchObject({ got: 0, share: null });
    expect(sortFeedback(taskRows, 'down', 'desc')[0].id).toBe(tasks[0].id);
    expect(sortFeedback(taskRows, 'share', 'asc')[0].id).toBe(tasks[2].id);
    expect(sortFeedback(taskRows, 'share', 'desc').at(-1)!.share).toBeNull();

    const questionRows = await contentFeedback(t.ctx.db, 'questions');
    expect(questionRows.find((r) => r.id === q.id)).toMatchObject({ inCourse: false, down: 1, got: 2, used: 1, share: 0.5 });
    const courseQuestion = questionRows.find((r) => r.inCourse && r.used > 0)!;
    expect(courseQuestion).toMatchObject({ got: 2, used: 2, share: 1 });

    const courseRows = await contentFeedback(t.ctx.db, 'courses');
    expect(courseRows.find((r) => r.id === course.id)).toMatchObject({
      average: 3,
      ratings: 2,
      got: 2,
      used: 1,
      share: 0.5,
      comments: [{ rate: 2, comment: 'Скучно <b>очень</b>', at: expect.any(String) }],
    });

    const s = await signedIn();
    const tasksPage = (await s.get('/staff/feedback?kind=tasks')).body;
    expect(tasksPage).toContain('aria-sort="descending"');
    const firstRow = tasksPage.slice(tasksPage.indexOf('<tbody>'));
    expect(firstRow.indexOf(byTask.get(tasks[0].id)!.title)).toBeLessThan(firstRow.indexOf(byTask.get(tasks[1].id)!.title));
    const coursesPage = (await s.get('/staff/feedback?kind=courses')).body;
    expect(coursesPage).toContain('3.0 ★');
    expect(coursesPage).toContain('Скучно &lt;b&gt;очень&lt;/b&gt;');
    expect(coursesPage).not.toContain('<b>очень');
    // Nothing about the people: no names, no answers.
    for (const body of [tasksPage, coursesPage, (await s.get('/staff/feedback')).body]) {
      expect(body).not.toContain(ua.name);
      expect(body).not.toContain('ответ<');
    }
  });

  test('quizzes: the couples that finished each, and the share of guesses that matched', async () => {
    t = await build();
    const quizzes = (await (await device(t.app)).get('/quizzes')).json();
    // Two couples finish the first quiz: one guesses every item, the other none; a third only starts it.
    for (const hits of [true, false, null]) {
      const { a, b } = await couple(t.app);
      const { items } = (await a.get(`/quizzes/${quizzes[0].uuid}`)).json().quiz;
      const pick = (k: number) => items.map((i: any) => ({ item: i.uuid, option: i.options[k].uuid }));
      await a.post(`/quizzes/${quizzes[0].uuid}/answers`, { side: 'self', picks: pick(0) });
      if (hits !== null) await b.post(`/quizzes/${quizzes[0].uuid}/answers`, { side: 'guess', picks: pick(hits ? 0 : 1) });
    }
    const s = await signedIn();
    const page = (await s.get('/staff/feedback?kind=quizzes')).body;
    const row = page.slice(page.indexOf(quizzes[0].title));
    expect(row.slice(0, row.indexOf('</tr>'))).toMatch(/<td class="num">2<br><span class="muted">2 попыт\.<\/span><\/td><td class="num">50%<\/td>/);
    // A quiz nobody finished has no share.
    const second = page.slice(page.indexOf(quizzes[1].title));
    expect(second.slice(0, second.indexOf('</tr>'))).toContain('<td class="num">—</td>');
  });
});
