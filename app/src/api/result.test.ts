import { HttpException } from '../models/http_exception';
import { NetworkError, RequestTimeoutError } from './http';
import { OperationFailure, describeProblem, problemOf, type Problem } from './result';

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
    [{ kind: 'refused', status: 422, form: 'login', message: 'Неверный пароль' }, 'refused 422: Неверный пароль'],
    [{ kind: 'refused' }, 'refused'],
    [{ kind: 'server-error', status: 503 }, 'server-error 503'],
    [{ kind: 'unreadable', detail: 'SyntaxError: x' }, 'unreadable: SyntaxError: x'],
  ])('%j', (problem, line) => {
    expect(describeProblem(problem)).toBe(line);
  });
});
