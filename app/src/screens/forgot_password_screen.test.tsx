/*
 * Types addresses into the password reset form and checks the request, the snackbar and the
 * closing dialog for each kind of answer. A fresh session and a fresh screen are made before each
 * test; the test scripts its route first and presses afterwards, since the press is what sends the
 * request.
 */
import React from 'react';
import { fireEvent, fireEventAsync, screen, waitFor } from '@testing-library/react-native';
import { currentSnackbar } from '../ui/snackbar';
import { renderWithProviders, signedIn, userJson, type Session } from '../testing/screen_test_kit';
import { ForgotPasswordScreen } from './forgot_password_screen';

const mockReplaceAll = jest.fn();
// The arrow function looks mockReplaceAll up only when called. Passing the mock directly would
// read the constant while the imports load, before it has a value.
jest.mock('../navigation/navigation', () => ({ replaceAll: (...args: unknown[]) => mockReplaceAll(...args) }));

let session: Session;

beforeEach(() => {
  // Drops the calls of earlier tests; otherwise the check that nothing has navigated yet could see
  // a "/login" from before.
  mockReplaceAll.mockClear();
  session = signedIn({ user: userJson({ email: '' }) });
  renderWithProviders(<ForgotPasswordScreen />);
});

/**
 * Awaits the press in its async form, so the work it starts can proceed inside act before the
 * checks.
 */
async function requestReset(address: string) {
  fireEvent.changeText(screen.getByLabelText('Введи email'), address);
  await fireEventAsync.press(screen.getByRole('button', { name: 'Сбросить пароль' }));
}

describe('ForgotPasswordScreen', () => {
  // In order: no dot in the domain, a leading space, a trailing space, a one-letter ending, two @
  // signs, nothing at all. Spaces are refused, not trimmed.
  it.each(['anya@localhost', ' anya@example.org', 'anya@example.org ', 'anya@example.r', 'anya@@example.org', ''])(
    'refuses %j with the format snackbar and sends nothing',
    async (address) => {
      await requestReset(address);
      expect(currentSnackbar.value).toMatchObject({ title: 'Неверный формат почты', message: 'Проверь правильно ли написано' });
      expect(session.http.requests).toHaveLength(0);
    },
  );

  // A redirect status counts as success just as 200 does.
  it.each([200, 302])('status %i: posts the address without a token and confirms; "Ok" leads to /login', async (status) => {
    session.http.on('POST', '/password/email', { status, body: { status: 'sent' } });
    await requestReset('anya@example.org');
    const ok = await screen.findByRole('button', { name: 'Ok' });
    expect(screen.getByText('Теперь все будет хорошо')).toBeOnTheScreen();
    expect(
      screen.getByText('Мы выслали письмо на почту со ссылкой для установки нового пароля. Установи новый пароль и используй его для входа в приложение!'),
    ).toBeOnTheScreen();
    const [request] = session.http.find('POST', '/password/email');
    expect(request.json).toEqual({ email: 'anya@example.org' });
    // The session comes from signedIn, yet this request goes out without the header.
    expect(request.headers.Authorization).toBeUndefined();
    // The dialog alone does not navigate; only the press on "Ok" does.
    expect(mockReplaceAll).not.toHaveBeenCalled();
    fireEvent.press(ok);
    expect(mockReplaceAll).toHaveBeenCalledWith('/login');
  });

  it('a refusal with an e-mail text shows it for 10 seconds, swipeable aside', async () => {
    session.http.on('POST', '/password/email', { status: 422, body: { email: 'Пользователь с такой почтой не найден.' } });
    await requestReset('nobody@example.org');
    await waitFor(() => expect(currentSnackbar.value).not.toBeNull());
    expect(currentSnackbar.value).toMatchObject({
      title: 'Что-то пошло не так!',
      message: 'Пользователь с такой почтой не найден.',
      durationMs: 10000,
      dismiss: 'swipe-aside',
    });
    expect(screen.queryByText('Теперь все будет хорошо')).toBeNull();
  });

  it('no network says so', async () => {
    session.http.on('POST', '/password/email', { error: new TypeError('Network request failed') });
    await requestReset('anya@example.org');
    await waitFor(() =>
      expect(currentSnackbar.value).toMatchObject({ title: 'Что-то пошло не так!', message: 'Нет связи с сервером. Проверьте интернет и попробуйте еще раз.' }),
    );
    expect(screen.queryByText('Теперь все будет хорошо')).toBeNull();
  });

  it('a second tap while the request is on its way sends nothing more; a retry after a failure carries the same key', async () => {
    // A placeholder until the route is asked, which then puts the promise's resolve here.
    // Answering before the request has arrived would do nothing, hence the wait for it below.
    let answer: (r: { status: number; body: unknown }) => void = () => undefined;
    session.http.on('POST', '/password/email', () => new Promise((resolve) => (answer = resolve)));
    fireEvent.changeText(screen.getByLabelText('Введи email'), 'anya@example.org');
    fireEvent.press(screen.getByRole('button', { name: 'Сбросить пароль' }));
    // Both presses are synchronous, so the second comes before any answer to the first.
    fireEvent.press(screen.getByRole('button', { name: 'Сбросить пароль' }));
    await waitFor(() => expect(session.http.requests).toHaveLength(1));
    answer({ status: 503, body: { email: 'Сервер недоступен' } });
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ message: 'Сервер недоступен' }));
    session.http.clearRoutes();
    session.http.on('POST', '/password/email', { status: 200, body: {} });
    fireEvent.press(screen.getByRole('button', { name: 'Сбросить пароль' }));
    await waitFor(() => expect(screen.getByText('Теперь все будет хорошо')).toBeOnTheScreen());
    const [first, second] = session.http.requests;
    // The first request got the 503 and the second is the retry. The address did not change in
    // between, and neither did the key.
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
  });

  it.each([
    ['a 500 without an e-mail text', { status: 500, body: { message: 'Server Error' } }],
    ['a body that is not JSON', { status: 422, body: '<html>' }],
  ])('%s shows nothing', async (_name, reply) => {
    session.http.on('POST', '/password/email', reply);
    await requestReset('anya@example.org');
    await waitFor(() => expect(session.http.requests).toHaveLength(1));
    // Showing nothing gives no event to wait for. One more turn of the timer queue lets the reply
    // be handled first; without it the checks could pass simply by being too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(currentSnackbar.value).toBeNull();
    expect(screen.queryByText('Теперь все будет хорошо')).toBeNull();
  });
});
