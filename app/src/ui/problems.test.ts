import type { Problem } from '../api/result';
import { currentErrorDialog, dismissErrorDialog } from './dialogs';
import {
  OFFLINE_TEXT,
  REFUSED_TEXT,
  RETRY_LATER_TEXT,
  SESSION_ENDED_TEXT,
  accountProblemText,
  problemText,
  showPairingProblem,
  showResetProblem,
  showSignInProblem,
  showUnpairProblem,
} from './problems';
import { currentSnackbar, hideSnackbar } from './snackbar';

const offline: Problem = { kind: 'offline', timedOut: false };
const unreadable: Problem = { kind: 'unreadable', detail: 'SyntaxError: Unexpected token <' };
const FALLBACK = 'Не удалось удалить аккаунт. Попробуйте позже.';

beforeEach(() => {
  hideSnackbar();
  dismissErrorDialog();
});

describe('the usual text', () => {
  it.each<[string, Problem, string]>([
    ['no connection', offline, OFFLINE_TEXT],
    ['no answer in time', { kind: 'offline', timedOut: true }, OFFLINE_TEXT],
    ['a refusal with its reason', { kind: 'refused', status: 422, message: 'Годовщина у вас уже есть' }, 'Годовщина у вас уже есть'],
    ['a server failure with its reason', { kind: 'server-error', status: 503, message: 'Сервер недоступен' }, 'Сервер недоступен'],
    ['a refused password', { kind: 'unauthorized', status: 403, message: 'Неверный пароль' }, 'Неверный пароль'],
    ['an ended session', { kind: 'unauthorized', status: 401, message: 'Unauthenticated.' }, SESSION_ENDED_TEXT],
    ['a server failure without one', { kind: 'server-error', status: 500 }, FALLBACK],
    ['a refusal without one', { kind: 'refused', status: 422 }, FALLBACK],
    ['an answer the app cannot read', unreadable, FALLBACK],
  ])('%s', (_name, problem, text) => {
    expect(problemText(problem, FALLBACK)).toBe(text);
  });
});

describe('the account forms', () => {
  it.each<[string, Problem, string]>([
    ['a refusal mapped by keyword', { kind: 'refused', message: 'WEAK_PASSWORD' }, 'This password is too weak.'],
    ['a refusal in words', { kind: 'refused', status: 422, message: '«Город»: не длиннее 100 символов' }, '«Город»: не длиннее 100 символов'],
    ['an error member without a message', { kind: 'refused' }, 'Authentication failed'],
    ['a refused status without a reason', { kind: 'refused', status: 422 }, REFUSED_TEXT],
    ['an ended session', { kind: 'unauthorized', status: 401, message: 'Unauthenticated.' }, SESSION_ENDED_TEXT],
    ['a server failure without a reason', { kind: 'server-error', status: 500 }, REFUSED_TEXT],
    ['a server failure with a keyword', { kind: 'server-error', status: 500, message: 'EMAIL_NOT_FOUND' }, 'Could not find a user with that email.'],
    ['no connection', offline, RETRY_LATER_TEXT],
    ['an answer the app cannot read', unreadable, RETRY_LATER_TEXT],
  ])('%s', (_name, problem, text) => {
    expect(accountProblemText(problem, RETRY_LATER_TEXT)).toBe(text);
  });
});

describe('the sign-in screen', () => {
  const login = (kind: 'refused' | 'server-error', status: number, message?: string): Problem => ({
    kind,
    status,
    form: 'login',
    ...(message !== undefined ? { message } : {}),
  });

  it.each<[string, Problem, string]>([
    ['a refusal with errors.email', login('refused', 422, 'Неверный пароль'), 'Неверный пароль'],
    ['a refusal without errors', login('refused', 422), 'Какая-то ошибка в почте или пароле'],
    ['a redirect', login('refused', 301), 'Какая-то ошибка в почте или пароле'],
    ['a server failure', login('server-error', 503), 'Какая-то непонятная ошибка. Это наверное временно, так что попробуйте позже'],
    ['no connection', offline, OFFLINE_TEXT],
  ])('%s: a snackbar at the top for 3 s', (_name, problem, message) => {
    showSignInProblem(problem);
    expect(currentSnackbar.value).toMatchObject({ title: 'Что-то пошло не так', message, position: 'top', durationMs: 3000 });
    expect(currentErrorDialog.value).toBeNull();
  });

  it('a refused registration opens the error dialog with the mapped text; an unreadable answer shows nothing', () => {
    showSignInProblem({ kind: 'refused', message: 'WEAK_PASSWORD and EMAIL_EXISTS' });
    expect(currentErrorDialog.value?.text).toBe('This email address is already in use.');
    expect(currentSnackbar.value).toBeNull();
    dismissErrorDialog();
    showSignInProblem(unreadable);
    expect(currentErrorDialog.value).toBeNull();
    expect(currentSnackbar.value).toBeNull();
  });
});

describe('pairing, breaking the pair and the password reset', () => {
  it.each<[string, (p: Problem) => void, Problem, { title: string; message: string } | null]>([
    [
      'pairing refused with a text',
      showPairingProblem,
      { kind: 'refused', status: 422, message: 'Код не найден' },
      { title: 'Не удалось подключить партнера', message: 'Код не найден' },
    ],
    ['pairing refused without one', showPairingProblem, { kind: 'refused', status: 422 }, { title: 'Что-то пошло не так', message: RETRY_LATER_TEXT }],
    ['pairing offline', showPairingProblem, offline, { title: 'Что-то пошло не так', message: RETRY_LATER_TEXT }],
    ['unpairing refused', showUnpairProblem, { kind: 'refused', message: 'INVALID_PASSWORD' }, { title: 'http error!', message: 'Invalid password.' }],
    ['unpairing offline', showUnpairProblem, offline, { title: 'Произошла ошибка', message: RETRY_LATER_TEXT }],
    ['unpairing unreadable', showUnpairProblem, unreadable, { title: 'Произошла ошибка', message: RETRY_LATER_TEXT }],
    ['reset offline', showResetProblem, offline, { title: 'Что-то пошло не так!', message: OFFLINE_TEXT }],
    ['reset refused without a text', showResetProblem, { kind: 'server-error', status: 500 }, null],
    ['reset unreadable', showResetProblem, unreadable, null],
  ])('%s', (_name, show, problem, shown) => {
    show(problem);
    if (shown === null) expect(currentSnackbar.value).toBeNull();
    else expect(currentSnackbar.value).toMatchObject(shown);
  });

  it('a reset refusal with its text stays 10 s, swipeable aside; pairing failures sit at the bottom', () => {
    showResetProblem({ kind: 'refused', status: 422, message: 'Пользователь с такой почтой не найден.' });
    expect(currentSnackbar.value).toMatchObject({ message: 'Пользователь с такой почтой не найден.', durationMs: 10000, dismiss: 'swipe-aside' });
    showPairingProblem(offline);
    expect(currentSnackbar.value?.position).toBe('bottom');
    showUnpairProblem(offline);
    expect(currentSnackbar.value?.position).toBe('bottom');
  });
});
