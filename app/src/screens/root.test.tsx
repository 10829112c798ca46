import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { AuthController, STORED_SESSION_KEY } from '../controllers/auth_controller';
import { AuthBinding } from '../controllers/bindings/auth_binding';
import { getConfig } from '../config';
import { registry } from '../state/registry';
import { userJson } from '../testing/auth_fixture';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { installScriptedHttp, type ScriptedHttp } from '../testing/scripted_http';
import { formatIsoDateTime } from '../utils/datetime_local_json';
import { Root } from './root';

jest.mock('../screens/onboarding_screen', () => ({ OnBoardingScreen: () => mockScreen('OnBoardingScreen') }));
jest.mock('../screens/tasks_overview_screen', () => ({ TasksOverviewScreen: () => mockScreen('TasksOverviewScreen') }));
jest.mock('../screens/auth_screen', () => ({ AuthScreen: () => mockScreen('AuthScreen') }));

function mockScreen(name: string) {
  return <Text>{name}</Text>;
}

const DEVICE = 'c0ffee00-1234-4abc-8def-001122334455';
let http: ScriptedHttp;
let fake: FakePlatform;

beforeEach(() => {
  registry.reset();
  fake = installFakePlatform({ deviceId: DEVICE });
  http = installScriptedHttp();
});

async function start(): Promise<AuthController> {
  const auth = new AuthBinding().dependencies();
  render(
    <PaperProvider>
      <Root />
    </PaperProvider>,
  );
  await act(async () => {
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  });
  return auth;
}

describe('Root', () => {
  it('a new device ends on the onboarding', async () => {
    http.on('GET', '/ideas', { status: 200, body: {} });
    http.on('GET', `/userexists?username=${DEVICE}`, { status: 200, body: { exists: false } });
    http.on('POST', '/register', { status: 200, body: {} });
    http.on('POST', '/login', { status: 200, body: { token: 't', expires_in: 3600 } });
    http.on('GET', '/user', { status: 200, body: userJson() });
    await start();
    expect(screen.getByText('OnBoardingScreen')).toBeTruthy();
  });

  it('a new account is marked new by the time its user arrives, so the home screen never shows first', async () => {
    http.on('GET', '/ideas', { status: 200, body: {} });
    http.on('GET', `/userexists?username=${DEVICE}`, { status: 200, body: { exists: false } });
    http.on('POST', '/register', { status: 200, body: {} });
    http.on('POST', '/login', { status: 200, body: { token: 't', expires_in: 3600 } });
    http.on('GET', '/user', { status: 200, body: userJson() });
    const seen: boolean[] = [];
    const auth = registry.put(AuthController, () => new AuthController());
    auth.user.subscribe(() => {
      if (auth.user.value.uuid !== '') seen.push(auth.isNewAccount);
    });
    await act(async () => {
      for (let i = 0; i < 30; i += 1) await Promise.resolve();
    });
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((flag) => flag)).toBe(true);
  });

  it('a valid stored session ends on the home screen', async () => {
    fake.store.entries.set(STORED_SESSION_KEY, JSON.stringify({ token: 't', expiryDate: formatIsoDateTime(new Date(Date.now() + 3_600_000), false) }));
    http.on('GET', '/ideas', { status: 200, body: {} });
    http.on('GET', '/user', { status: 200, body: userJson() });
    await start();
    expect(screen.getByText('TasksOverviewScreen')).toBeTruthy();
  });

  it('a full account on the device shows the sign-in screen', async () => {
    http.on('GET', '/ideas', { status: 200, body: {} });
    http.on('GET', `/userexists?username=${DEVICE}`, { status: 200, body: { exists: true, temp: false } });
    await start();
    expect(screen.getByText('AuthScreen')).toBeTruthy();
  });

  it('the automatic sign-out while Root is showing brings the sign-in screen, not the splash', async () => {
    jest.useFakeTimers({ now: new Date('2024-03-01T12:00:00Z'), doNotFake: ['queueMicrotask', 'nextTick'] });
    try {
      fake.store.entries.set(STORED_SESSION_KEY, JSON.stringify({ token: 't', expiryDate: formatIsoDateTime(new Date(Date.now() + 60_000), false) }));
      http.on('GET', '/ideas', { status: 200, body: {} });
      http.on('GET', '/user', { status: 200, body: userJson() });
      await start();
      expect(screen.getByText('TasksOverviewScreen')).toBeTruthy();
      act(() => jest.advanceTimersByTime(60_000));
      expect(screen.getByText('AuthScreen')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('SplashScreen', () => {
  it('an unreachable server shows the card naming it, the masked device id, the status line and "Повторить"', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    try {
      await start();
      const { supportChatUrl } = getConfig();
      expect(screen.getByText('Загрузка счастья...')).toBeTruthy();
      expect(screen.getByText('id устройства: c0ffee00…')).toBeTruthy();
      expect(screen.queryByText(new RegExp(DEVICE))).toBeNull();
      expect(screen.getByText('Инфо: Нет связи с сервером api.test (поиск аккаунта устройства)')).toBeTruthy();
      expect(screen.getByText('Следующая попытка через 1 с')).toBeTruthy();
      expect(screen.getByText('Не загружается? Включите VPN!')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Сайт https://api.test недоступен!'));
      fireEvent.press(screen.getByLabelText('Чат техподдержки'));
      expect(fake.urlOpener.opened).toEqual([
        { url: 'https://api.test', external: false },
        { url: supportChatUrl, external: true },
      ]);

      http.on('GET', '/ideas', { status: 200, body: {} });
      http.on('GET', `/userexists?username=${DEVICE}`, { status: 200, body: { exists: true, temp: true } });
      http.on('POST', '/login', { status: 200, body: { token: 't', expires_in: 3600 } });
      http.on('GET', '/user', { status: 200, body: userJson() });
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Повторить'));
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(screen.getByText('TasksOverviewScreen')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('before anything is known: "Unknown", no card, no "Инфо: " line, the support button', () => {
    const auth = new AuthController();
    Object.assign(auth, { onInit: async () => undefined });
    registry.put(AuthController, () => auth, { permanent: true });
    render(
      <PaperProvider>
        <Root />
      </PaperProvider>,
    );
    expect(screen.getByText('id устройства: Unknown')).toBeTruthy();
    expect(screen.queryByText(/Инфо: /)).toBeNull();
    expect(screen.queryByText(/недоступен!/)).toBeNull();
    expect(screen.getByLabelText('Чат техподдержки')).toBeTruthy();
  });
});
