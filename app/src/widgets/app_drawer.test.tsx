import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { User } from '../models/user';
import { registry } from '../state/registry';
import { AppDrawer } from './app_drawer';
import { renderWithProviders, signedIn, userJson } from '../testing/screen_test_kit';

const mockPush = jest.fn();
const mockReplaceAll = jest.fn();
jest.mock('../navigation/navigation', () => ({
  push: (...a: unknown[]) => mockPush(...a),
  replaceAll: (...a: unknown[]) => mockReplaceAll(...a),
  goBack: jest.fn(),
}));

const itemNames = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter(Boolean);

beforeEach(() => {
  mockPush.mockClear();
  mockReplaceAll.mockClear();
});

describe('AppDrawer', () => {
  it.each([
    [
      'a temporary account',
      { email: '' },
      [
        'Профиль',
        'Ваш партнер',
        'Вход и регистрация',
        'Наш путь',
        'Тесты для пары',
        'Курсы для прокачки',
        'Обсудить в чате',
        'Как это работает?',
        'Мы в соцсетях',
      ],
    ],
    [
      'an e-mail account',
      { email: 'anya@example.org' },
      ['Профиль', 'Ваш партнер', 'Наш путь', 'Тесты для пары', 'Курсы для прокачки', 'Обсудить в чате', 'Как это работает?', 'Выход', 'Мы в соцсетях'],
    ],
  ])('for %s lists its items in order', (_name, extra, items) => {
    signedIn({ user: userJson(extra) });
    renderWithProviders(<AppDrawer onClose={() => undefined} />);
    expect(screen.getByText('Привет, Аня!')).toBeOnTheScreen();
    expect(itemNames()).toEqual(items);
  });

  it("offers the pause under the library's label once the texts are held, and opens its start", () => {
    const { auth } = signedIn({ user: userJson({ email: 'anya@example.org' }) });
    auth.moments.texts.value = { pause: { button: 'Нам нужна пауза' } } as NonNullable<typeof auth.moments.texts.value>;
    renderWithProviders(<AppDrawer onClose={() => undefined} />);
    expect(itemNames().slice(2, 4)).toEqual(['Нам нужна пауза', 'Наш путь']);
    fireEvent.press(screen.getByRole('button', { name: 'Нам нужна пауза' }));
    expect(mockPush).toHaveBeenCalledWith('PauseStart');
  });

  it('opens the quizzes for two', () => {
    signedIn();
    renderWithProviders(<AppDrawer onClose={() => undefined} />);
    fireEvent.press(screen.getByRole('button', { name: 'Тесты для пары' }));
    expect(mockPush).toHaveBeenCalledWith('QuizzesScreen');
  });

  it('greets without a name while there is none and follows the user', () => {
    const { auth } = signedIn({ user: {} });
    renderWithProviders(<AppDrawer onClose={() => undefined} />);
    expect(screen.getByText('Привет!')).toBeOnTheScreen();
    act(() => {
      auth.user.value = new User({ name: 'Борис' });
    });
    expect(screen.getByText('Привет, Борис!')).toBeOnTheScreen();
  });

  it.each([
    ['Профиль', 'ProfileScreen'],
    ['Ваш партнер', 'PairingScreen'],
    ['Вход и регистрация', 'AuthScreen'],
    ['Наш путь', 'ProgressScreen'],
    ['Курсы для прокачки', 'CoursesScreen'],
    ['Как это работает?', 'OnBoardingScreen'],
  ])('"%s" closes the drawer and opens %s', (item, route) => {
    signedIn({ user: userJson({ email: '' }) });
    const onClose = jest.fn();
    renderWithProviders(<AppDrawer onClose={onClose} />);
    fireEvent.press(screen.getByRole('button', { name: item }));
    expect(onClose).toHaveBeenCalled();
    expect(mockPush).toHaveBeenCalledWith(route);
  });

  it('opens the chat and the social page outside the app', async () => {
    const { fake } = signedIn();
    renderWithProviders(<AppDrawer onClose={() => undefined} />);
    fireEvent.press(screen.getByRole('button', { name: 'Обсудить в чате' }));
    fireEvent.press(screen.getByRole('button', { name: 'Мы в соцсетях' }));
    await waitFor(() => expect(fake.urlOpener.opened).toHaveLength(2));
    expect(fake.urlOpener.opened.every((o) => o.external && /^https?:\/\//.test(o.url))).toBe(true);
    expect(fake.urlOpener.opened[0].url).not.toBe(fake.urlOpener.opened[1].url);
  });

  it('"Выход" signs out, then replaces the stack with /login', async () => {
    const { auth, fake } = signedIn();
    renderWithProviders(<AppDrawer onClose={() => undefined} />);
    fireEvent.press(screen.getByRole('button', { name: 'Выход' }));
    await waitFor(() => expect(mockReplaceAll).toHaveBeenCalledWith('/login'));
    expect(auth.token).toBe('');
    expect(fake.push.ops()).toContain('optOut');
  });
});

afterAll(() => {
  act(() => registry.reset());
});
