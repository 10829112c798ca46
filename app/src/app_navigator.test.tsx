import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { AuthController } from './controllers/auth_controller';
import { MyApp, MyAppState, resetAppStart } from './main';
import { User } from './models/user';
import { Notifications } from './notifications';
import { registry, type Controller } from './state/registry';
import { installFakePlatform, type FakePlatform } from './testing/fake_platform';
import { installScriptedHttp } from './testing/scripted_http';
import { goBack, navigationRef, push, replaceAll } from './navigation/navigation';

class ProbeController implements Controller {
  static closed = 0;
  onClose(): void {
    ProbeController.closed += 1;
  }
}

jest.mock('./screens/dates_screen', () => ({
  DatesScreen: () => {
    const { useController } = jest.requireActual('./hooks/use_controller');
    useController(mockProbe());
    return mockText('Probe screen');
  },
}));

function mockProbe() {
  return ProbeController;
}
function mockText(text: string) {
  return <Text>{text}</Text>;
}

let fake: FakePlatform;

beforeEach(() => {
  registry.reset();
  resetAppStart();
  ProbeController.closed = 0;
  fake = installFakePlatform();
  installScriptedHttp();
});

const settle = () =>
  act(async () => {
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  });

/** Opens a screen and lets its code load (screens are loaded when first shown). */
async function open(name: 'DatesScreen'): Promise<void> {
  act(() => push(name));
  await settle();
}

/** A session in the registered controller, as a finished start leaves it. */
function signIn(): AuthController {
  const auth = registry.find(AuthController);
  auth.api.token = 'tok';
  act(() => {
    auth.user.value = new User({ uuid: 'user-7', name: 'Аня' });
  });
  return auth;
}

describe('the app', () => {
  it('starts the services once, registers the session permanently and shows the splash', async () => {
    const state = new MyAppState(new Notifications(fake.reminders, () => 'UTC'));
    render(<MyApp state={state} />);
    await settle();
    state.initState();
    expect(fake.push.ops()).toEqual(['setLogLevel', 'initialize', 'optIn', 'addForegroundListener', 'addClickListener', 'addPermissionObserver']);
    expect(fake.push.calls[0].args).toEqual([6]);
    expect(fake.ads.calls.map((c) => c.op)).toEqual([
      'setTesting',
      'setLogLevel',
      'setAutoCache',
      'setAutoCache',
      'setUseSafeArea',
      'disableNetwork',
      'disableNetwork',
      'initialize',
    ]);
    expect(fake.ads.calls[7]).toMatchObject({ adTypes: ['rewardedVideo', 'interstitial', 'banner', 'mrec'] });
    expect(fake.reminders.pending.size).toBe(1);
    expect(registry.find(AuthController)).toBeInstanceOf(AuthController);
    expect(screen.getByText('Загрузка счастья...')).toBeTruthy();
    registry.retainRoutes(new Set());
    expect(registry.isRegistered(AuthController)).toBe(true);
  });

  it('a failure while starting the services is reported and the app still starts', async () => {
    const state = new MyAppState(new Notifications(fake.reminders, () => 'UTC'));
    fake.push.setLogLevel = () => {
      throw new Error('push is broken');
    };
    render(<MyApp state={state} />);
    await settle();
    expect(fake.analytics.errors[0]).toBe('push is broken');
    expect(fake.ads.calls).toHaveLength(0);
    expect(screen.getByText('Загрузка счастья...')).toBeTruthy();
  });

  it('a controller put by a pushed screen is bound to it and disposed when the screen leaves', async () => {
    render(<MyApp state={new MyAppState(new Notifications(fake.reminders, () => 'UTC'))} />);
    await settle();
    signIn();
    await open('DatesScreen');
    expect(screen.getByText('Probe screen')).toBeTruthy();
    expect(registry.isRegistered(ProbeController)).toBe(true);
    act(() => goBack());
    await settle();
    expect(registry.isRegistered(ProbeController)).toBe(false);
    expect(ProbeController.closed).toBe(1);

    await open('DatesScreen');
    expect(registry.isRegistered(ProbeController)).toBe(true);
    act(() => replaceAll('/'));
    await settle();
    expect(registry.isRegistered(ProbeController)).toBe(false);
    expect(registry.isRegistered(AuthController)).toBe(true);
  });

  it.each([
    ['the sign-out', (auth: AuthController) => auth.logout()],
    [
      'the automatic sign-out',
      (auth: AuthController) => {
        auth.expiryDate = new Date(Date.now() - 1);
        auth._autoLogout();
        jest.advanceTimersByTime(0);
      },
    ],
  ])('after %s on a pushed screen no screen is left without a session: back to the start', async (_name, signOut) => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    try {
      render(<MyApp state={new MyAppState(new Notifications(fake.reminders, () => 'UTC'))} />);
      await settle();
      const auth = signIn();
      await open('DatesScreen');
      expect(screen.getByText('Probe screen')).toBeTruthy();
      await act(async () => {
        await signOut(auth);
      });
      await settle();
      expect(screen.queryByText('Probe screen')).toBeNull();
      expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/']);
      expect(screen.getByText('Kelu')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a screen that needs a session, opened without one, goes back to the start', async () => {
    render(<MyApp state={new MyAppState(new Notifications(fake.reminders, () => 'UTC'))} />);
    await settle();
    await open('DatesScreen');
    await settle();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/']);
    act(() => push('ForgotPassword'));
    await settle();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/', 'ForgotPassword']);
  });
});
