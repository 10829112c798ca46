import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { type RouteDef, type RouteName, routes } from '@kelu/contract';
import { redactUrl } from '../src/plugins/request-log.js';
import { Client, build, device, readOutbox, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

describe('bad input gets a clear 4xx, never a 500', () => {
  test('malformed bodies, wrong types and wrong parameters on every kind of route', async () => {
    t = await build();
    const a = await device(t.app);
    const auth = { authorization: `Bearer ${a.token}` };
    const json = { ...auth, 'content-type': 'application/json' };
    const cases: { method: 'GET' | 'POST' | 'DELETE'; url: string; headers?: Record<string, string>; payload?: string }[] = [
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"username": ' },
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '[1,2]' },
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '"text"' },
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"username": {"a":1}, "password": "x"}' },
      { method: 'POST', url: '/api/register', headers: { 'content-type': 'application/json' }, payload: '{}' },
      {
        method: 'POST',
        url: '/api/register',
        headers: { 'content-type': 'application/json' },
        payload: '{"email": "a@b.cc", "password": "longenough", "age": "many"}',
      },
      { method: 'POST', url: '/api/register', headers: { 'content-type': 'text/plain' }, payload: 'hello' },
      { method: 'GET', url: '/api/userexists' },
      { method: 'GET', url: `/api/userexists?username=${'x'.repeat(300)}` },
      { method: 'POST', url: '/api/pair', headers: json, payload: '{"code": 123456789012345678901234567890123456789012345678901234567890}' },
      { method: 'POST', url: '/api/pair', headers: json, payload: '{"code": ["A"]}' },
      { method: 'POST', url: '/api/like', headers: json, payload: '{"id": "abc", "likeable": "Question", "reaction_type": 0}' },
      { method: 'POST', url: '/api/like', headers: json, payload: '{"id": 1.5, "likeable": "Question", "reaction_type": 0}' },
      { method: 'POST', url: '/api/dislike', headers: json, payload: '{}' },
      { method: 'POST', url: '/api/dates', headers: json, payload: '{"title": ["a","b"], "date": "2020-01-01 00:00:00.000"}' },
      { method: 'POST', url: '/api/dates/0', headers: json, payload: '{"title": "a", "date": "2020-01-01 00:00:00.000"}' },
      { method: 'POST', url: '/api/dates/99999999999999999999/delete', headers: json, payload: '{}' },
      { method: 'POST', url: '/api/settings/profile', headers: json, payload: '{"sex": "7"}' },
      { method: 'POST', url: '/api/users/mergedata', headers: json, payload: '{"username": 5}' },
      { method: 'POST', url: '/api/analytics', headers: json, payload: '{"events": "many"}' },
      { method: 'POST', url: '/api/push', headers: json, payload: '{"subscribed": "maybe", "externalUserId": "x", "platform": "web"}' },
      { method: 'POST', url: '/api/questions/x/answer', headers: json, payload: '{"text": {"nested": true}}' },
      { method: 'GET', url: '/api/questions/x/answer?date=2024-01-01%2000:00:00.000', headers: auth },
      { method: 'GET', url: '/api/no-such-route', headers: auth },
      { method: 'DELETE', url: '/api/user', headers: auth },
      // A NUL character cannot be stored by PostgreSQL; deep nesting is walked by nobody.
      { method: 'POST', url: '/api/settings/profile', headers: json, payload: '{"name": "a\\u0000b"}' },
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"email": "a\\u0000@b.cc", "password": "x"}' },
      { method: 'GET', url: '/api/userexists?username=%00' },
      { method: 'POST', url: '/api/questions/%00/answer', headers: json, payload: '{"text": "a"}' },
      {
        method: 'POST',
        url: '/api/basicorders',
        headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'name=a%00&phone=1&text=t',
      },
      {
        method: 'POST',
        url: '/api/analytics',
        headers: json,
        payload: `{"events": [{"name": "X", "attributes": {"a": ${'['.repeat(20_000)}${']'.repeat(20_000)}}}]}`,
      },
    ];
    for (const c of cases) {
      const r = await t.app.inject(c);
      const label = `${c.method} ${c.url.slice(0, 60)} ${c.payload ?? ''}`;
      expect(r.statusCode, label).toBeGreaterThanOrEqual(400);
      expect(r.statusCode, label).toBeLessThan(500);
      const body = r.json();
      const message = typeof body.error === 'string' ? body.error : body.error?.message;
      expect(typeof message, label).toBe('string');
      expect(message.length, label).toBeGreaterThan(0);
    }
  });

  // Every number field of the route table, and a request of each such route that is accepted as
  // it stands; each field in turn then carries a value that coerces to a number but is no finite one.
  const NUMBER_FIELD_ROUTES: Partial<Record<RouteName, { url?: string; body?: Record<string, unknown>; query?: Record<string, string> }>> = {
    register: { body: { username: 'dev-x', password: 'dev-x', age: 30, sex: 1 } },
    profile: { body: { age: 30, sex: 1 } },
    like: { body: { id: 1, likeable: 'Course', reaction_type: 1, rate: 5 } },
    dislike: { body: { id: 1, likeable: 'Question' } },
    progress: { query: { days: '30' } },
    updateDate: { url: '/dates/1', body: { title: 'Встреча', date: '2024-01-01 00:00:00.000' } },
    deleteDate: { url: '/dates/1/delete' },
    startPause: { body: { minutes: 20 } },
    endPause: { url: '/pause/1/end' },
    extendPause: { url: '/pause/1/extend' },
    pausePrivate: { url: '/pause/1/private', body: { text: 'Мне нужно остыть' } },
    pauseMessage: { url: '/pause/1/messages', body: { feel: 'обиду', when: 'спорим', need: 'тишины' } },
    pauseLookBack: { url: '/pause/1/lookback', body: { rating: 3 } },
    answerSign: { url: '/signs/1/answer', body: { answer: 'metoo' } },
    finishedTalk: { url: '/talks/1' },
  };

  interface Schema {
    type?: string | string[];
    title?: string;
    properties?: Record<string, Schema>;
    items?: Schema;
  }

  function numberFields(schema: Schema | undefined, path: string[] = []): string[][] {
    if (!schema) return [];
    const types = ([] as string[]).concat(schema.type ?? []);
    const own = types.includes('integer') || types.includes('number') ? [path] : [];
    const nested = Object.entries(schema.properties ?? {}).flatMap(([k, sub]) => numberFields(sub, [...path, k]));
    return [...own, ...nested, ...numberFields(schema.items, [...path, '0'])];
  }

  test('no number field takes "Infinity", "-Infinity" or "1e9999": a 422 naming the field, nothing written', async () => {
    t = await build();
    const a = await device(t.app);
    const date = await a.post('/dates', { title: 'Встреча', date: '2024-01-01 00:00:00.000' });
    expect(date.statusCode).toBe(201);
    const send = (def: RouteDef, url: string, body?: unknown, query?: Record<string, string>) =>
      t.app.inject({
        method: def.method,
        url: `/api${url}${query ? `?${new URLSearchParams(query)}` : ''}`,
        headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
    let tried = 0;
    for (const [name, def] of Object.entries(routes) as [RouteName, RouteDef][]) {
      const schemas = def.schema as Record<'params' | 'querystring' | 'body', Schema | undefined>;
      const parts = { params: numberFields(schemas.params), querystring: numberFields(schemas.querystring), body: numberFields(schemas.body) };
      if (Object.values(parts).every((p) => p.length === 0)) continue;
      const base = NUMBER_FIELD_ROUTES[name];
      expect(base, `a request of ${name} for the number fields`).toBeDefined();
      const url = base!.url ?? def.url;
      const before = await a.user();
      for (const value of ['Infinity', '-Infinity', '1e9999']) {
        for (const [part, paths] of Object.entries(parts)) {
          for (const path of paths) {
            const label = `${name} ${part}.${path.join('.')} = ${value}`;
            const schemaOf = path.reduce((s: Schema, k) => s.properties?.[k] ?? s.items ?? {}, schemas[part as 'body']!);
            const r =
              part === 'params'
                ? await send(def, url.replace(/\/\d+(?=\/|$)/, `/${value}`), base!.body)
                : part === 'querystring'
                  ? await send(def, url, base!.body, { ...base!.query, [path[0]]: value })
                  : await send(def, url, { ...base!.body, [path[0]]: value }, base!.query);
            expect(r.statusCode, label).toBe(422);
            if (schemaOf.title) expect(r.json().error.message, label).toContain(`«${schemaOf.title}»`);
            tried++;
          }
        }
      }
      expect(await a.user(), name).toEqual(before);
    }
    expect(tried).toBeGreaterThanOrEqual(27);
    expect(await t.ctx.db.selectFrom('memorable_dates').select('title').execute()).toEqual([{ title: 'Встреча' }]);
  });

  test('requests that the app sends without a body but with a JSON content type work', async () => {
    t = await build();
    const { a } = await (async () => ({ a: await device(t.app) }))();
    const u = await a.user();
    const r = await t.app.inject({
      method: 'POST',
      url: `/api/daily/${u.daily_tasks[0].uuid}/complete`,
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json', accept: 'application/json' },
    });
    expect(r.statusCode).toBe(200);
    const del = await t.app.inject({
      method: 'DELETE',
      url: '/api/pair',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
    });
    expect(del.statusCode).toBe(422);
    expect(del.json().error.message).toEqual(expect.any(String));
  });

  test('bodies above the limit are refused with 413', async () => {
    t = await build({ config: { bodyLimitBytes: 4096 } });
    const a = await device(t.app);
    const r = await a.post('/questions/x/answer', { text: 'x'.repeat(10_000) });
    expect(r.statusCode).toBe(413);
    expect(r.json().error.message).toEqual(expect.any(String));
    // The request form takes its longest fields whatever the server's own limit, and no more.
    const longest = await a.form('/basicorders', { name: 'a', phone: '1', text: 'Я'.repeat(60_000) });
    expect(longest.statusCode).toBe(201);
    const form = await a.form('/basicorders', { name: 'a', phone: '1', text: 'x'.repeat(400_000) });
    expect(form.statusCode).toBe(413);
  });
});

describe('CORS', () => {
  test('only configured origins, and the header the app sends is allowed', async () => {
    t = await build({ config: { corsOrigins: ['https://app.kelu.test'] } });
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/ideas',
      headers: {
        origin: 'https://app.kelu.test',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type,accept,access-control-allow-origin',
      },
    });
    expect(preflight.statusCode).toBeLessThan(300);
    expect(preflight.headers['access-control-allow-origin']).toBe('https://app.kelu.test');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('access-control-allow-origin');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');

    const ok = await t.app.inject({ method: 'GET', url: '/api/ideas', headers: { origin: 'https://app.kelu.test', 'access-control-allow-origin': '*' } });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['access-control-allow-origin']).toBe('https://app.kelu.test');
    expect(Array.isArray(ok.json())).toBe(true);
    expect(ok.json().length).toBeGreaterThan(0);

    const evil = await t.app.inject({ method: 'GET', url: '/api/ideas', headers: { origin: 'https://evil.test' } });
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('logs', () => {
  test('no tokens, passwords, device ids or reset links reach the log', async () => {
    const lines: string[] = [];
    t = await build({ logLines: lines, config: { logLevel: 'debug' } });
    const a = await device(t.app, 'secret-device-id-123');
    await a.get('/userexists?username=secret-device-id-123');
    await new Client(t.app).post('/register', { email: 'anna@example.com', password: 'secret-password', username: 'anna@example.com' });
    await new Client(t.app).post('/login', { email: 'anna@example.com', password: 'secret-password' });
    await new Client(t.app).post('/password/email', { email: 'anna@example.com' });
    const link = /\/password\/reset\/([A-Za-z0-9_-]+)/.exec(readOutbox(t.outboxDir)[0].text)!;
    await t.app.inject({ method: 'GET', url: link[0] });
    const log = lines.join('');
    expect(log).toContain('/password/reset/[redacted]');
    for (const secret of [a.token, 'secret-device-id-123', 'secret-password', link[1]]) {
      expect(log).not.toContain(secret);
    }
  });

  test('a request’s line is a line as pino writes it: level, time, process, request id, the request, the message', async () => {
    const lines: string[] = [];
    t = await build({ logLines: lines });
    const a = await device(t.app);
    lines.length = 0;
    await a.get('/user');
    await a.get('/question?x=1');
    const [user, question] = lines.map((l) => JSON.parse(l));
    expect(Object.keys(user)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'method', 'url', 'status', 'ms', 'msg']);
    expect(user).toMatchObject({ level: 30, pid: process.pid, method: 'GET', url: '/api/user', status: 200, msg: 'request' });
    expect(Math.abs(user.time - Date.now())).toBeLessThan(5000);
    expect(question).toMatchObject({ url: '/api/question', status: 200 });
    expect(question.reqId).not.toBe(user.reqId);
    expect(lines.every((l) => l.endsWith('}\n') && !l.slice(0, -1).includes('\n'))).toBe(true);
    // Below the level, no line.
    await t.close();
    lines.length = 0;
    t = await build({ logLines: lines, config: { logLevel: 'warn' } });
    await (await device(t.app)).get('/user');
    expect(lines).toEqual([]);
  });

  test('a reset link written with percent-encoding opens the page, and its token still stays out of the log', async () => {
    const lines: string[] = [];
    t = await build({ logLines: lines });
    await new Client(t.app).post('/register', { email: 'anna@example.com', password: 'secret-password' });
    await new Client(t.app).post('/password/email', { email: 'anna@example.com' });
    const token = /\/password\/reset\/([A-Za-z0-9_-]+)/.exec(readOutbox(t.outboxDir)[0].text)![1];
    const page = await t.app.inject({ method: 'GET', url: `/%70assword/reset/${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Новый пароль');
    const log = lines.join('');
    expect(log).toContain('/password/reset/[redacted]');
    expect(log).not.toContain(token);
  });

  test.each([
    ['/api/userexists?username=abc', '/api/userexists'],
    ['/api/user', '/api/user'],
    ['/api/questions/%41bc/answer', '/api/questions/%41bc/answer'],
    ['/password/reset/abcDEF_-1?x=1', '/password/reset/[redacted]'],
    ['/%70assword/reset/abcDEF', '/password/reset/[redacted]'],
    ['/password%2Freset%2FabcDEF', '/password/reset/[redacted]'],
    ['/%2570assword/reset/abcDEF', '/password/reset/[redacted]'],
    ['//password//reset/abcDEF', '/password/reset/[redacted]'],
    ['/PASSWORD/Reset/abcDEF', '/password/reset/[redacted]'],
    ['/staff/password/abcDEF', '/staff/password/[redacted]'],
    ['/staff/%70assword/abcDEF#x', '/staff/password/[redacted]'],
    ['/password/reset/%E0%A4%A', '/password/reset/[redacted]'],
  ])('redactUrl(%j) is %j', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('serving the web build', () => {
  test('files at /, unknown app paths fall back to index.html, /api and /healthz stay JSON', async () => {
    const web = mkdtempSync(join(tmpdir(), 'kelu-web-'));
    try {
      writeFileSync(join(web, 'index.html'), '<!doctype html><title>Kelu</title><div id="root"></div>');
      mkdirSync(join(web, 'assets'));
      writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
      t = await build({ config: { webDir: web } });
      const root = await t.app.inject({ method: 'GET', url: '/' });
      expect(root.statusCode).toBe(200);
      expect(root.body).toContain('<div id="root">');
      expect((await t.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
      const deep = await t.app.inject({ method: 'GET', url: '/home/dates' });
      expect(deep.statusCode).toBe(200);
      expect(deep.headers['content-type']).toContain('text/html');
      expect((await t.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
      const api = await t.app.inject({ method: 'GET', url: '/api/missing' });
      expect(api.statusCode).toBe(404);
      expect(api.json().error.message).toEqual(expect.any(String));
      const health = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect(health.json()).toEqual({ status: 'ok' });
    } finally {
      rmSync(web, { recursive: true, force: true });
    }
  });
});
