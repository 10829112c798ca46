import { authErrorText, HttpException } from './http_exception';

describe('HttpException', () => {
  it('carries the server message as its text form', () => {
    const e = new HttpException('INVALID_PASSWORD');
    expect(e).toBeInstanceOf(HttpException);
    expect(e).toBeInstanceOf(Error);
    expect([e.serverMessage, e.message, String(e)]).toEqual(['INVALID_PASSWORD', 'INVALID_PASSWORD', 'INVALID_PASSWORD']);
  });

  it('may carry no message', () => {
    const e = new HttpException();
    expect(e.serverMessage).toBeUndefined();
    expect([e.message, String(e)]).toEqual(['', '']);
  });
});

describe('authErrorText', () => {
  it.each<[string | undefined, string]>([
    ['EMAIL_EXISTS', 'This email address is already in use.'],
    ['Error: INVALID_EMAIL given', 'This is not a valid email address'],
    ['WEAK_PASSWORD', 'This password is too weak.'],
    ['EMAIL_NOT_FOUND', 'Could not find a user with that email.'],
    ['INVALID_PASSWORD', 'Invalid password.'],
    ['INVALID_PASSWORD and EMAIL_EXISTS', 'This email address is already in use.'],
    ['EMAIL_NOT_FOUND, WEAK_PASSWORD', 'This password is too weak.'],
    // Without a keyword the server's own (Russian) message is shown.
    ['invalid_password', 'invalid_password'],
    ['«Возраст»: целое число от 0 до 150', '«Возраст»: целое число от 0 до 150'],
    ['', 'Authentication failed'],
    ['  ', 'Authentication failed'],
    [undefined, 'Authentication failed'],
  ])('%j → %s', (message, text) => {
    expect(authErrorText(message)).toBe(text);
  });
});
