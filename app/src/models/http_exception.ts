/**
 * A failure the server reported inside a response body (`error.message`).
 * The message may be absent; the text form is the message.
 */
export class HttpException extends Error {
  readonly serverMessage?: string;

  constructor(serverMessage?: string) {
    super(serverMessage ?? '');
    this.name = 'HttpException';
    if (serverMessage !== undefined) this.serverMessage = serverMessage;
    Object.setPrototypeOf(this, new.target.prototype);
  }

  toString(): string {
    return this.serverMessage ?? '';
  }
}

const AUTH_ERROR_TEXTS: readonly [keyword: string, text: string][] = [
  ['EMAIL_EXISTS', 'This email address is already in use.'],
  ['INVALID_EMAIL', 'This is not a valid email address'],
  ['WEAK_PASSWORD', 'This password is too weak.'],
  ['EMAIL_NOT_FOUND', 'Could not find a user with that email.'],
  ['INVALID_PASSWORD', 'Invalid password.'],
];

export const AUTH_FAILED_TEXT = 'Authentication failed';

/**
 * The user text for a server message: the first keyword it contains picks it; a message
 * without any of them is shown as the server wrote it (in Russian). Without a message:
 * "Authentication failed".
 */
export function authErrorText(message: string | undefined): string {
  if (message === undefined || message.trim() === '') return AUTH_FAILED_TEXT;
  const hit = AUTH_ERROR_TEXTS.find(([keyword]) => message.includes(keyword));
  return hit ? hit[1] : message;
}
