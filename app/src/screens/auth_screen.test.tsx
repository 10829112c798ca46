import React from 'react';
import { act, fireEvent, fireEventAsync, screen, waitFor } from '@testing-library/react-native';
import { OFFLINE_TEXT } from '../ui/problems';
import { currentErrorDialog } from '../ui/dialogs';
import { currentSnackbar } from '../ui/snackbar';
import { renderWithProviders, signedIn, userJson, type Session } from '../testing/screen_test_kit';
import { AuthMode, AuthScreen, authModeText } from './auth_screen';

const mockNavigation = { push: jest.fn(), replaceAll: jest.fn() };
jest.mock('../navigation/navigation', () => ({
  push: (...args: unknown[]) => mockNavigation.push(...args),
  replaceAll: (...args: unknown[]) => mockNavigation.replaceAll(...args),
}));

const TEMP_USER = userJson({ email: '', username: 'device-0123', name: '' });

let session: Session;

beforeEach(() => {
  mockNavigation.push.mockClear();
  mockNavigation.replaceAll.mockClear();
  session = signedIn({ user: TEMP_USER });
});

afterEach(async () => {
  await session.auth.logout();
});

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEventAsync.press(screen.getByRole('button', { name }));

async function toSignup() {
  await press('Регистрация ');
}

const validSignup: Record<string, string> = {
  Имя: 'Аня',
  Почта: 'anya@example.org',
  Пароль: '12345',
  'Пароль еще раз': '12345',
  Возраст: '30',
  Город: 'Казань',
};

function fillSignup(overrides: Record<string, string> = {}) {
  for (const [label, text] of Object.entries({ ...validSignup, ...overrides })) type(label, text);
}

function scriptSignIn(accountEmail: string) {
  session.http.on('POST', '/login', { status: 200, body: { token: 'tok-2', expires_in: 3600 } });
  session.http.on('GET', '/user', { status: 200, body: userJson({ email: accountEmail }) });
}

const allMessages = ['Слишком короткое имя', 'Не верная почта!', 'Слишком короткий пароль!', 'Пароли не совпадают!', 'Введите возраст', 'Введите город'];

describe('AuthScreen: the checks, run only when the main button is pressed', () => {
  it('in Login mode shows and checks only the e-mail and the password', async () => {
    renderWithProviders(<AuthScreen />);
    expect(screen.queryByLabelText('Имя')).toBeNull();
    expect(screen.queryByLabelText('Возраст')).toBeNull();
    expect(screen.queryByText('Не верная почта!')).toBeNull();
    await press('Войти');
    expect(screen.getByText('Не верная почта!')).toBeOnTheScreen();
    expect(screen.getByText('Слишком короткий пароль!')).toBeOnTheScreen();
    expect(screen.queryByText('Слишком короткое имя')).toBeNull();
    expect(session.http.requests).toHaveLength(0);
  });

  it('in Signup mode an untouched form fails every check but the repeat (two empty passwords agree)', async () => {
    renderWithProviders(<AuthScreen />);
    await toSignup();
    await press('Регистрация');
    expect(allMessages.filter((m) => screen.queryByText(m) !== null)).toEqual(allMessages.filter((m) => m !== 'Пароли не совпадают!'));
    expect(session.http.requests).toHaveLength(0);
  });

  it.each([
    ['a name of 2 characters', { Имя: 'Ян' }, 'Слишком короткое имя'],
    ['a password of 4 characters', { Пароль: '1234', 'Пароль еще раз': '1234' }, 'Слишком короткий пароль!'],
    ['an e-mail without "@"', { Почта: 'anya.example.org' }, 'Не верная почта!'],
    ['a repeat that differs', { 'Пароль еще раз': '12346' }, 'Пароли не совпадают!'],
    ['an empty age', { Возраст: '' }, 'Введите возраст'],
    ['an empty city', { Город: '' }, 'Введите город'],
  ])('%s shows only its message and sends nothing', async (_name, overrides, message) => {
    renderWithProviders(<AuthScreen />);
    await toSignup();
    fillSignup(overrides);
    await press('Регистрация');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(allMessages.filter((m) => screen.queryByText(m) !== null)).toEqual([message]);
    expect(session.http.requests).toHaveLength(0);
  });

  it('passes a 3-character name and a 5-character password, and sends sex "2" when untouched', async () => {
    session.http.on('POST', '/register', { status: 200, body: { user: {} } });
    scriptSignIn('a@b.ru');
    session.http.on('POST', '/users/mergedata', { status: 200, body: {} });
    renderWithProviders(<AuthScreen />);
    await toSignup();
    fillSignup({ Имя: 'Яна', Почта: 'a@b.ru', Пароль: '12345', 'Пароль еще раз': '12345' });
    await press('Регистрация');
    await waitFor(() => expect(mockNavigation.replaceAll).toHaveBeenCalledWith('/home'));
    const register = session.http.find('POST', '/register')[0];
    expect(Object.keys(register.json as object)).toEqual([
      'email',
      'password',
      'password_confirmation',
      'username',
      'name',
      'age',
      'sex',
      'city',
      'rel_status',
      'source',
    ]);
    expect(register.json).toMatchObject({ email: 'a@b.ru', password: '12345', username: 'a@b.ru', name: 'Яна', age: '30', sex: '2', city: 'Казань' });
    expect(session.http.find('POST', '/users/mergedata')[0].json).toEqual({ username: 'device-0123' });
  });

  it('"a@" passes the e-mail check of sign-in; a sign-up asks for an address the server takes, under the field', async () => {
    session.http.on('POST', '/login', { status: 422, body: {} });
    renderWithProviders(<AuthScreen />);
    type('Почта', 'a@');
    type('Пароль', '12345');
    await press('Войти');
    await waitFor(() => expect(session.http.find('POST', '/login')).toHaveLength(1));
    expect(screen.queryByText('Не верная почта!')).toBeNull();
    await toSignup();
    fillSignup({ Почта: 'a@' });
    await act(async () => undefined);
    await press('Регистрация');
    expect(screen.getByText('Нужен адрес почты вида name@example.com')).toBeOnTheScreen();
    expect(session.http.find('POST', '/register')).toHaveLength(0);
  });

  it("the age takes digits only and has its own message out of range; the texts stop at the server's lengths", async () => {
    renderWithProviders(<AuthScreen />);
    await toSignup();
    fillSignup({ Возраст: '25 лет', Имя: 'Я'.repeat(101), Город: 'Я'.repeat(150) });
    expect(screen.getByLabelText('Возраст')).toHaveDisplayValue('25');
    expect(screen.getByLabelText('Имя')).toHaveDisplayValue('Я'.repeat(100));
    expect(screen.getByLabelText('Город')).toHaveDisplayValue('Я'.repeat(100));
    expect(screen.getAllByText('100 / 100')).toHaveLength(2);
    type('Возраст', '200');
    await press('Регистрация');
    expect(screen.getByText('Возраст — целое число от 0 до 150')).toBeOnTheScreen();
    expect(session.http.requests).toHaveLength(0);
  });

  it('takes the hidden passwords and the e-mail as typed: no capitals, no corrections', async () => {
    renderWithProviders(<AuthScreen />);
    await toSignup();
    for (const label of ['Пароль', 'Пароль еще раз', 'Почта']) {
      expect(screen.getByLabelText(label).props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
    }
    expect(screen.getByLabelText('Пароль').props.secureTextEntry).toBe(true);
  });

  it('sends the chosen sex, and keeps it across a switch to Login and back', async () => {
    session.http.on('POST', '/register', { status: 200, body: {} });
    scriptSignIn('anya@example.org');
    session.http.on('POST', '/users/mergedata', { status: 200, body: {} });
    renderWithProviders(<AuthScreen />);
    await toSignup();
    fireEvent.press(screen.getByRole('radio', { name: 'М' }));
    expect(screen.getByRole('radio', { name: 'М', checked: true })).toBeOnTheScreen();
    await press('Вход ');
    expect(screen.queryByRole('radio', { name: 'М' })).toBeNull();
    await toSignup();
    expect(screen.getByRole('radio', { name: 'М', checked: true })).toBeOnTheScreen();
    fillSignup();
    await press('Регистрация');
    await waitFor(() => expect(mockNavigation.replaceAll).toHaveBeenCalledWith('/home'));
    expect(session.http.find('POST', '/register')[0].json).toMatchObject({ sex: '1' });
  });
});

describe('AuthScreen: what follows a submit', () => {
  // The server signs in ignoring letter case and blanks at the ends; so does this comparison.
  it.each([
    ['the same e-mail', 'anya@example.org', 'anya@example.org', true],
    ['an e-mail that differs in letter case', 'ANYA.TEST@example.com', 'anya.test@example.com', true],
    ['the typed e-mail with blanks at the ends', ' anya@example.org ', 'Anya@Example.org', true],
    ['another e-mail', 'anya@example.org', 'anna@example.org', false],
  ])('a sign-in with %s leads to /home: %p', async (_name, typed, accountEmail, leads) => {
    scriptSignIn(accountEmail);
    renderWithProviders(<AuthScreen />);
    type('Почта', typed);
    type('Пароль', 'secret1');
    await press('Войти');
    await screen.findByRole('button', { name: 'Войти' });
    await waitFor(() => expect(session.http.find('GET', '/user')).toHaveLength(1));
    expect(session.http.find('POST', '/login')[0].json).toEqual({ email: typed, password: 'secret1' });
    if (leads) await waitFor(() => expect(mockNavigation.replaceAll).toHaveBeenCalledWith('/home'));
    else expect(mockNavigation.replaceAll).not.toHaveBeenCalled();
  });

  it('shows a progress indicator in place of the button while the request waits', async () => {
    let answer: (reply: { status: number; body: unknown }) => void = () => undefined;
    session.http.on('POST', '/login', () => new Promise((resolve) => (answer = resolve)));
    renderWithProviders(<AuthScreen />);
    type('Почта', 'anya@example.org');
    type('Пароль', 'secret1');
    await press('Войти');
    expect(await screen.findByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Войти' })).toBeNull();
    await act(async () => answer({ status: 422, body: {} }));
    expect(await screen.findByRole('button', { name: 'Войти' })).toBeOnTheScreen();
    expect(mockNavigation.replaceAll).not.toHaveBeenCalled();
  });

  it('a refused registration opens the error dialog with the mapped text and gives the button back', async () => {
    session.http.on('POST', '/register', { status: 422, body: { error: { message: 'WEAK_PASSWORD and EMAIL_EXISTS' } } });
    renderWithProviders(<AuthScreen />);
    await toSignup();
    fillSignup();
    await press('Регистрация');
    expect(await screen.findByRole('button', { name: 'Регистрация' })).toBeOnTheScreen();
    expect(currentErrorDialog.value?.text).toBe('This email address is already in use.');
    expect(session.http.find('POST', '/login')).toHaveLength(0);
    expect(mockNavigation.replaceAll).not.toHaveBeenCalled();
  });

  it('a failure that is not a server refusal shows nothing and gives the button back', async () => {
    session.http.on('POST', '/login', { status: 200, body: 'not json' });
    renderWithProviders(<AuthScreen />);
    type('Почта', 'anya@example.org');
    type('Пароль', 'secret1');
    await press('Войти');
    await waitFor(() => expect(session.http.find('POST', '/login')).toHaveLength(1));
    expect(await screen.findByRole('button', { name: 'Войти' })).toBeOnTheScreen();
    expect(currentErrorDialog.value).toBeNull();
    expect(mockNavigation.replaceAll).not.toHaveBeenCalled();
  });

  it.each([
    ['a sign-in', false],
    ['a registration', true],
  ])('%s that cannot reach the server says so in a snackbar and gives the button back', async (_name, signup) => {
    session.http.on('POST', signup ? '/register' : '/login', { error: new TypeError('Failed to fetch') });
    currentSnackbar.value = null;
    renderWithProviders(<AuthScreen />);
    if (signup) {
      await toSignup();
      fillSignup();
    } else {
      type('Почта', 'anya@example.org');
      type('Пароль', 'secret1');
    }
    await press(signup ? 'Регистрация' : 'Войти');
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ title: 'Что-то пошло не так', message: OFFLINE_TEXT }));
    expect(await screen.findByRole('button', { name: signup ? 'Регистрация' : 'Войти' })).toBeOnTheScreen();
    expect(currentErrorDialog.value).toBeNull();
    expect(mockNavigation.replaceAll).not.toHaveBeenCalled();
  });

  it('the house button leads to /home without a request; "Не помню пароль" opens the reset screen', async () => {
    renderWithProviders(<AuthScreen />);
    await press('На главную');
    expect(mockNavigation.replaceAll).toHaveBeenCalledWith('/home');
    await press('Не помню пароль');
    expect(mockNavigation.push).toHaveBeenCalledWith('ForgotPassword');
    expect(session.http.requests).toHaveLength(0);
  });

  it('after a sign-out there is no house button: no home screen without a session', async () => {
    renderWithProviders(<AuthScreen />);
    expect(screen.getByLabelText('На главную')).toBeTruthy();
    await act(async () => {
      await session.auth.logout();
    });
    expect(screen.queryByLabelText('На главную')).toBeNull();
  });

  it('names its modes as the enumeration does', () => {
    expect([AuthMode.Login, AuthMode.Signup].map(authModeText)).toEqual(['AuthMode.Login', 'AuthMode.Signup']);
  });
});
