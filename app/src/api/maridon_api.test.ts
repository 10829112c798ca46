import { HttpException } from '../models/http_exception';
import { installScriptedHttp } from '../testing/scripted_http';
import { MaridonApi, isOk, parseBody, statusGroup, throwIfErrorBody } from './maridon_api';

describe('header sets', () => {
  it('anonymous JSON, authenticated JSON and authenticated form carry exactly their headers; no session means "Bearer " and nothing after it', () => {
    const api = new MaridonApi();
    expect(api.token).toBe('');
    expect(api.jsonHeaders()).toEqual({ 'Content-type': 'application/json', Accept: 'application/json' });
    expect(api.jsonAuthHeaders()).toEqual({ 'Content-type': 'application/json', Accept: 'application/json', Authorization: 'Bearer ' });
    api.token = 'tok';
    expect(api.formAuthHeaders()).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok' });
    api.token = undefined;
    expect(api.token).toBe('');
  });

  it('sends JSON text or form fields under the base URL', async () => {
    const http = installScriptedHttp().on('POST', '/x', { status: 200, body: {} });
    const api = new MaridonApi();
    await api.send('POST', '/x', api.jsonHeaders(), { json: { a: null } });
    await api.send('POST', '/x', api.formAuthHeaders(), { form: { b: 'c' } });
    expect(http.requests[0]).toMatchObject({ url: 'https://api.test/x', body: '{"a":null}' });
    expect(http.requests[1].form).toEqual({ b: 'c' });
    expect(http.requests[1].body).toBeUndefined();
  });
});

describe('judging patterns', () => {
  it.each([
    [200, 'success'],
    [300, 'success'],
    [301, 'requestFailure'],
    [422, 'requestFailure'],
    [499, 'requestFailure'],
    [500, 'serverFailure'],
    [503, 'serverFailure'],
  ])('sign-in status groups: %i is %s', (status, group) => {
    expect(statusGroup(status)).toBe(group);
  });

  it.each([
    [399, false],
    [200, true],
    [201, false],
  ])('exactly 200: status %i', (status, ok) => {
    expect(isOk(status)).toBe(ok);
  });

  it.each([
    ['an error object', { error: { message: 'EMAIL_EXISTS' } }, 'EMAIL_EXISTS'],
    ['an error without a message', { error: {} }, undefined],
    ['a bare error text', { error: 'Код не найден' }, 'Код не найден'],
  ])('an error member in the body: %s throws HttpException', (_name, body, message) => {
    let thrown: unknown;
    try {
      throwIfErrorBody(body);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(HttpException);
    expect((thrown as HttpException).serverMessage).toBe(message);
  });

  it.each([
    ['no error member (any status counts)', { ok: true }],
    ['a null error', { error: null }],
    ['an array', []],
  ])('no error member in the body: %s succeeds', (_name, body) => {
    expect(() => throwIfErrorBody(body)).not.toThrow();
  });

  it('a body that is not JSON is a parse error, not HttpException', () => {
    expect(() => parseBody({ status: 500, body: '<html>' })).toThrow(SyntaxError);
  });
});
