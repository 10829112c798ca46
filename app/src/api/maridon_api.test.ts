import { installScriptedHttp } from '../testing/scripted_http';
import { endpoints, type EndpointName } from './endpoints';
import { MaridonApi } from './maridon_api';
import { RequestKey } from './request_keys';
import type { Problem } from './result';

const JSON_HEADERS = { 'Content-type': 'application/json', Accept: 'application/json' };

describe('building a request from its route', () => {
  it('anonymous JSON, authenticated JSON and authenticated form; no session means "Bearer " and nothing after it', async () => {
    const http = installScriptedHttp()
      .on('POST', '/login', { status: 200, body: {} })
      .on('POST', '/users/mergedata', { status: 200, body: {} })
      .on('POST', '/dates/7', { status: 200, body: {} });
    const api = new MaridonApi();
    await api.call('login', { json: { a: null } });
    await api.call('mergeData', { json: {} });
    api.token = 'tok';
    await api.call('updateDate', { params: { id: 7 }, form: { b: 'c' } });
    expect(http.requests[0]).toMatchObject({ url: 'https://api.test/login', headers: JSON_HEADERS, body: '{"a":null}' });
    expect(http.requests[1].headers).toEqual({ ...JSON_HEADERS, Authorization: 'Bearer ' });
    expect(http.requests[2].headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok', 'Idempotency-Key': expect.any(String) });
    expect(http.requests[2].form).toEqual({ b: 'c' });
    expect(http.requests[2].body).toBeUndefined();
  });

  it('puts path values and query values in their URL form; the time of an answer query keeps its colons', async () => {
    const http = installScriptedHttp().on('GET', /./, { status: 204 });
    const api = new MaridonApi();
    await api.call('ownAnswer', { params: { uuid: 'a b/c' }, query: { date: '2024-03-01 12:00:00.000' } });
    await api.call('userExists', { query: { username: 'dev&1' } });
    expect(http.requests.map((r) => r.path)).toEqual(['/questions/a%20b%2Fc/answer?date=2024-03-01%2012:00:00.000', '/userexists?username=dev%261']);
  });

  it('makes the Idempotency-Key from the body actually sent: the same body keeps it, another body or a renewed form changes it', async () => {
    const http = installScriptedHttp().on('POST', '/dates', { status: 201, body: {} });
    const api = new MaridonApi();
    const key = new RequestKey();
    const send = (title: string) => api.call('addDate', { form: { title, date: '2024-03-01 00:00:00.000', type: 'birthday' }, key });
    await send('День рождения');
    await send('День рождения');
    await send('Годовщина');
    key.renew();
    await send('Годовщина');
    const keys = http.requests.map((r) => r.headers['Idempotency-Key']);
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys).size).toBe(3);
  });

  it('a route that takes a key gets a fresh one without a form; a reaction only with its form’s', async () => {
    const http = installScriptedHttp().on('POST', /./, { status: 200, body: {} });
    const api = new MaridonApi();
    await api.call('basicOrder', { form: {} });
    await api.call('like', { json: {} });
    await api.call('like', { json: {}, key: new RequestKey() });
    expect(http.requests.map((r) => 'Idempotency-Key' in r.headers)).toEqual([true, false, true]);
  });
});

describe('judging the answer by its route', () => {
  const refused = (status: number, extra: object = {}): Problem => ({ kind: 'refused', status, ...extra }) as Problem;
  it.each<[string, EndpointName, number, unknown, { ok: true; none?: boolean } | Problem]>([
    ['exactly 200: 200', 'user', 200, {}, { ok: true }],
    ['exactly 200: 201 is not', 'user', 201, {}, refused(201)],
    ['exactly 200: a redirect is not', 'user', 302, '<html>', refused(302)],
    ['exactly 200: 401', 'user', 401, {}, { kind: 'unauthorized', status: 401 }],
    ['below 301: 300', 'login', 300, {}, { ok: true }],
    [
      'below 301: 301, in the sign-in’s form',
      'login',
      301,
      { errors: { email: 'Неверный пароль' } },
      refused(301, { form: 'login', message: 'Неверный пароль' }),
    ],
    ['below 301: a server failure', 'login', 503, {}, { kind: 'server-error', status: 503, form: 'login' }],
    ['below 400: 399', 'passwordEmail', 399, {}, { ok: true }],
    ['below 400: 422, in the reset’s form', 'passwordEmail', 422, { email: 'Нет такого' }, refused(422, { form: 'email', message: 'Нет такого' })],
    ['2xx: 204', 'addDate', 204, '', { ok: true }],
    ['2xx: 404 with error.message', 'addDate', 404, { error: { message: 'Дата не найдена' } }, refused(404, { message: 'Дата не найдена' })],
    ['2xx: a blank reason is none', 'addDate', 422, { error: { message: '  ' } }, refused(422)],
    ['2xx: a server failure whose body is not JSON', 'addDate', 502, '<html>Bad gateway</html>', { kind: 'server-error', status: 502 }],
    ['the pairing’s form: a bare error text', 'pair', 422, { error: 'Код не найден' }, refused(422, { form: 'pair', message: 'Код не найден' })],
    ['an error member whatever the status (500 without one succeeds)', 'unpair', 500, { ok: true }, { ok: true }],
    [
      'an error member refuses with its message and no status',
      'unpair',
      200,
      { error: { message: 'EMAIL_EXISTS' } },
      { kind: 'refused', message: 'EMAIL_EXISTS' },
    ],
    ['an error member first, then the status', 'like', 301, { success: true }, refused(301)],
    ['an error member’s body that is not JSON is unreadable', 'question', 200, '<html>', { kind: 'unreadable', detail: expect.stringMatching(/^SyntaxError/) }],
    ['a body to read that is not JSON is unreadable', 'user', 200, '<html>', { kind: 'unreadable', detail: expect.stringMatching(/^SyntaxError/) }],
    ['a body not read may be anything', 'ideas', 200, '<html>', { ok: true }],
    ['no answer that day: 204', 'ownAnswer', 204, '', { ok: true, none: true }],
    ['no answer that day: 404', 'partnerAnswer', 404, {}, { ok: true, none: true }],
    ['too many requests is a failure', 'ownAnswer', 429, {}, refused(429)],
    ['a server failure is a failure', 'ownAnswer', 500, {}, { kind: 'server-error', status: 500 }],
    ['any status: the courses are read whatever it is', 'courses', 500, [], { ok: true }],
  ])('%s', async (_name, endpoint, status, body, expected) => {
    installScriptedHttp().on(endpoints[endpoint].method, /./, { status, body });
    const sent = await new MaridonApi().call(endpoint, { params: { uuid: 'q', id: 1 } as never });
    if ('ok' in expected) expect(sent).toMatchObject({ ok: true, value: { status, none: expected.none ?? false } });
    else expect(sent).toEqual({ ok: false, problem: expected });
  });

  it('no answer at all is offline', async () => {
    installScriptedHttp().on('GET', '/user', { error: new TypeError('Network request failed') });
    await expect(new MaridonApi().call('user')).resolves.toEqual({ ok: false, problem: { kind: 'offline', timedOut: false } });
  });
});
