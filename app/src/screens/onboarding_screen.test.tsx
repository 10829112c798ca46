import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithProviders, signedIn, userJson, type Session } from '../testing/screen_test_kit';
import { OnBoardingScreen } from './onboarding_screen';

const mockReplaceAll = jest.fn();
const mockPush = jest.fn();
jest.mock('../navigation/navigation', () => ({
  replaceAll: (...args: unknown[]) => mockReplaceAll(...args),
  push: (...args: unknown[]) => mockPush(...args),
}));

beforeEach(() => {
  mockReplaceAll.mockClear();
  mockPush.mockClear();
});

function open(user: Record<string, unknown>): Session {
  const session = signedIn({ user: userJson(user) });
  session.http.on('POST', '/settings/profile', { status: 200, body: {} });
  session.http.on('GET', '/user', { status: 200, body: userJson(user) });
  renderWithProviders(<OnBoardingScreen />);
  return session;
}

function toLastPage() {
  for (let i = 0; i < 3; i += 1) fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
}

const sentProfile = (session: Session) => session.http.find('POST', '/settings/profile')[0]?.json;

describe('OnBoardingScreen', () => {
  it('steps through the three intro pages to the form, moving the current dot', () => {
    open({});
    expect(screen.getByText('Занимайтесь отношениями!')).toBeOnTheScreen();
    expect(screen.getByText('Каждый день - новый вопрос для обсуждения. Всегда есть о чем поговорить!')).toBeOnTheScreen();
    expect(screen.getByText('Смахните задачу, чтобы отметить как выполненную. Энергия отношений увеличится!')).toBeOnTheScreen();
    expect(screen.getByLabelText('Страница 1 из 4')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Поехали!' })).toBeNull();
    toLastPage();
    expect(screen.getByLabelText('Страница 4 из 4')).toBeOnTheScreen();
    expect(screen.getByText('Как вас называют друзья?')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Далее' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Поехали!' })).toBeOnTheScreen();
  });

  it('the first page leads someone with an account to the sign-in, sending nothing', () => {
    const session = open({});
    fireEvent.press(screen.getByRole('button', { name: 'У меня уже есть аккаунт' }));
    expect(mockPush).toHaveBeenCalledWith('AuthScreen');
    expect(mockReplaceAll).not.toHaveBeenCalled();
    expect(sentProfile(session)).toBeUndefined();
  });

  it('a press while the previous one still scrolls moves on one more page; a swipe moves the dot', () => {
    open({});
    const carousel = screen.getByTestId('intro-carousel');
    const scrollTo = (x: number) => fireEvent.scroll(carousel, { nativeEvent: { contentOffset: { x, y: 0 } } });
    const width = 750;
    fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
    scrollTo(width * 0.3);
    fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
    scrollTo(width * 1.2);
    expect(screen.getByLabelText('Страница 3 из 4')).toBeOnTheScreen();
    scrollTo(width * 2);
    scrollTo(width * 0.9);
    expect(screen.getByLabelText('Страница 2 из 4')).toBeOnTheScreen();
  });

  it.each([
    ['age 0 and sex 0', { age: 0, sex: 0, city: 'Казань' }, 'Ж', { age: '17', sex: '2', city: 'Казань' }],
    ['age 18 and sex 1', { age: 18, sex: 1, city: 'Казань' }, 'М', { age: '18', sex: '1', city: 'Казань' }],
    ['an empty city', { age: 25, sex: 2, city: '' }, 'Ж', { age: '25', sex: '2', city: 'kelu.app' }],
  ])('a user with %s (%j) preselects %s and sends %j', async (_name, user, preselected, sent) => {
    const session = open({ name: 'Аня', ...user });
    toLastPage();
    expect(screen.getByLabelText('Имя')).toHaveDisplayValue('Аня');
    expect(screen.getByRole('radio', { name: preselected, checked: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Поехали!' }));
    expect(mockReplaceAll).toHaveBeenCalledWith('/home');
    await waitFor(() => expect(sentProfile(session)).toBeDefined());
    expect(sentProfile(session)).toEqual({ name: 'Аня', ...sent, rel_status: '1' });
  });

  it('sends the typed name and the chosen sex; a cleared name is sent empty', async () => {
    const session = open({ name: 'Аня', sex: 2 });
    toLastPage();
    fireEvent.changeText(screen.getByLabelText('Имя'), '');
    fireEvent.press(screen.getByRole('radio', { name: 'М' }));
    fireEvent.press(screen.getByRole('button', { name: 'Поехали!' }));
    await waitFor(() => expect(sentProfile(session)).toMatchObject({ name: '', sex: '1' }));
  });

  it('starts the name field empty for a new device account, not with its stand-in name', () => {
    open({ name: 'User', sex: 0 });
    toLastPage();
    expect(screen.getByLabelText('Имя')).toHaveProp('value', '');
  });

  it('leads to the home screen at once, also without a network', async () => {
    const session = signedIn({ user: userJson() });
    renderWithProviders(<OnBoardingScreen />);
    toLastPage();
    fireEvent.press(screen.getByRole('button', { name: 'Поехали!' }));
    expect(mockReplaceAll).toHaveBeenCalledWith('/home');
    await waitFor(() => expect(session.http.find('POST', '/settings/profile')).toHaveLength(1));
  });

  it('the form page links to the privacy page', async () => {
    const session = open({});
    toLastPage();
    fireEvent.press(screen.getByRole('link', { name: 'Как мы храним ваши данные' }));
    await waitFor(() => expect(session.fake.urlOpener.opened).toEqual([{ url: 'https://api.test/privacy', external: false }]));
    expect(session.http.requests).toHaveLength(0);
  });
});
