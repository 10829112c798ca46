import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { currentSnackbar } from '../ui/snackbar';
import { renderWithProviders, signedIn, userJson, type Session } from '../widgets/common/screen_test_kit';
import { ForgotPasswordScreen } from './forgot_password_screen';

const mockReplaceAll = jest.fn();
jest.mock('../navigation/navigation', () => ({ replaceAll: (...args: unknown[]) => mockReplaceAll(...args) }));

let session: Session;

beforeEach(() => {
  mockReplaceAll.mockClear();
  session = signedIn({ user: userJson({ email: '' }) });
  renderWithProviders(<ForgotPasswordScreen />);
});

function requestReset(address: string) {
  fireEvent.changeText(screen.getByLabelText('Введи email'), address);
  fireEvent.press(screen.getByRole('button', { name: 'Сбросить пароль' }));
}

describe('ForgotPasswordScreen', () => {
  it.each(['anya@localhost', ' anya@example.org', 'anya@example.org ', 'anya@example.r', 'anya@@example.org', ''])(
    'refuses %j with the format snackbar and sends nothing',
    (address) => {
      requestReset(address);
      expect(currentSnackbar.value).toMatchObject({ title: 'Неверный формат почты', message: 'Проверь правильно ли написано' });
      expect(session.http.requests).toHaveLength(0);
    },
  );

  it.each([200, 302])('status %i: posts the address without a token and confirms; "Ok" leads to /login', async (status) => {
    session.http.on('POST', '/password/email', { status, body: { status: 'sent' } });
    requestReset('anya@example.org');
    const ok = await screen.findByRole('button', { name: 'Ok' });
    expect(screen.getByText('Теперь все будет хорошо')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Мы выслали письмо на почту со ссылкой для установки нового пароля. Установи новый пароль и используй его для входа в приложение!',
      ),
    ).toBeOnTheScreen();
    const [request] = session.http.find('POST', '/password/email');
    expect(request.json).toEqual({ email: 'anya@example.org' });
    expect(request.headers.Authorization).toBeUndefined();
    expect(mockReplaceAll).not.toHaveBeenCalled();
    fireEvent.press(ok);
    expect(mockReplaceAll).toHaveBeenCalledWith('/login');
  });

  it('a refusal with an e-mail text shows it for 10 seconds, swipeable aside', async () => {
    session.http.on('POST', '/password/email', { status: 422, body: { email: 'Пользователь с такой почтой не найден.' } });
    requestReset('nobody@example.org');
    await waitFor(() => expect(currentSnackbar.value).not.toBeNull());
    expect(currentSnackbar.value).toMatchObject({
      title: 'Что-то пошло не так!',
      message: 'Пользователь с такой почтой не найден.',
      durationMs: 10000,
      dismiss: 'swipe-aside',
    });
    expect(screen.queryByText('Теперь все будет хорошо')).toBeNull();
  });

  it.each([
    ['a 500 without an e-mail text', { status: 500, body: { message: 'Server Error' } }],
    ['a body that is not JSON', { status: 422, body: '<html>' }],
    ['no network', { error: new TypeError('Network request failed') }],
  ])('%s shows nothing', async (_name, reply) => {
    session.http.on('POST', '/password/email', reply);
    requestReset('anya@example.org');
    await waitFor(() => expect(session.http.requests).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(currentSnackbar.value).toBeNull();
    expect(screen.queryByText('Теперь все будет хорошо')).toBeNull();
  });
});
