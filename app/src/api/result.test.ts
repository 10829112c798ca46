import { HttpException } from '../models/http_exception';
import { RequestTimeoutError } from './http';
import { NetworkError } from './maridon_api';
import { OperationFailure, describeProblem, problemOf, problemOfResponse, type Problem } from './result';

describe('a response the operation does not take', () => {
  it.each<[string, number, unknown, Problem]>([
    ['a refusal with error.message', 422, { error: { message: 'Дата не найдена' } }, { kind: 'refused', status: 422, message: 'Дата не найдена' }],
    ['a refusal with a bare error text', 422, { error: 'Код не найден' }, { kind: 'refused', status: 422, message: 'Код не найден' }],
    ['a refusal with errors.email', 422, { errors: { email: 'Неверный пароль' } }, { kind: 'refused', status: 422, message: 'Неверный пароль' }],
    ['a refusal with email', 422, { email: 'Нет такого' }, { kind: 'refused', status: 422, message: 'Нет такого' }],
    ['a refusal without a reason', 404, { message: 'nope' }, { kind: 'refused', status: 404 }],
    ['a blank reason counts as none', 422, { error: { message: '  ' } }, { kind: 'refused', status: 422 }],
    ['an unknown token', 401, {}, { kind: 'unauthorized', status: 401 }],
    ['a refused password', 403, { error: { message: 'Неверный пароль' } }, { kind: 'unauthorized', status: 403, message: 'Неверный пароль' }],
    ['a server failure with a body that is not JSON', 502, '<html>Bad gateway</html>', { kind: 'server-error', status: 502 }],
    ['a server failure with its reason', 503, { error: { message: 'Сервер недоступен' } }, { kind: 'server-error', status: 503, message: 'Сервер недоступен' }],
  ])('%s', (_name, status, body, problem) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    expect(problemOfResponse({ status, body: text })).toEqual(problem);
  });

  it('names the request when told which', () => {
    expect(problemOfResponse({ status: 500, body: '' }, 'POST /login')).toEqual({ kind: 'server-error', status: 500, request: 'POST /login' });
  });
});

describe('an exception inside an operation', () => {
  it.each<[string, unknown, Problem]>([
    ['no network', new NetworkError(new TypeError('Network request failed')), { kind: 'offline', timedOut: false }],
    ['no answer in time', new NetworkError(new RequestTimeoutError(15_000)), { kind: 'offline', timedOut: true }],
    ['an error member', new HttpException('EMAIL_EXISTS'), { kind: 'refused', message: 'EMAIL_EXISTS' }],
    ['an error member without a message', new HttpException(), { kind: 'refused' }],
    ['a body that is not JSON', new SyntaxError('Unexpected token <'), { kind: 'unreadable', detail: 'SyntaxError: Unexpected token <' }],
    ['a record that cannot be read', new Error('expires_in is not a number'), { kind: 'unreadable', detail: 'Error: expires_in is not a number' }],
    ['something thrown that is no error', 'odd', { kind: 'unreadable', detail: 'odd' }],
    ['a problem of its own', new OperationFailure({ kind: 'server-error', status: 500 }), { kind: 'server-error', status: 500 }],
  ])('%s', (_name, error, problem) => {
    expect(problemOf(error)).toEqual(problem);
  });
});

describe('the one-line form of a problem', () => {
  it.each<[Problem, string]>([
    [{ kind: 'offline', timedOut: false }, 'offline'],
    [{ kind: 'offline', timedOut: true }, 'offline (no answer in time)'],
    [{ kind: 'refused', status: 422, request: 'POST /login', message: 'Неверный пароль' }, 'refused POST /login 422: Неверный пароль'],
    [{ kind: 'refused' }, 'refused'],
    [{ kind: 'server-error', status: 503 }, 'server-error 503'],
    [{ kind: 'unreadable', detail: 'SyntaxError: x' }, 'unreadable: SyntaxError: x'],
  ])('%j', (problem, line) => {
    expect(describeProblem(problem)).toBe(line);
  });
});
