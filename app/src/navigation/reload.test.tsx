import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AuthController } from '../controllers/auth_controller';
import { MyApp, MyAppState, resetAppStart } from '../main';
import { User } from '../models/user';
import { Notifications } from '../notifications';
import { registry } from '../state/registry';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { installScriptedHttp, type ScriptedHttp } from '../testing/scripted_http';
import { navigationRef } from './navigation';

// The browser's variant of the history follower, as the web build has it.
jest.mock('./browser_history', () => jest.requireActual('./browser_history.web'));
jest.mock('../screens/dates_screen', () => ({ DatesScreen: () => null }));
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebView: () => <View testID="web-view" /> };
});

type Listener = (event: { state: unknown }) => void;

/** A page's history and address: traversals land a moment later and fire popstate, as in a browser. */
class FakePage {
  entries: { state: unknown; url: string }[];
  index: number;
  private readonly listeners = new Set<Listener>();
  readonly history = {
    get state(): unknown {
      return page.entries[page.index].state;
    },
    pushState: (state: unknown, _unused: string, url: string) => {
      this.entries = [...this.entries.slice(0, this.index + 1), { state: structuredClone(state), url }];
      this.index += 1;
    },
    replaceState: (state: unknown, _unused: string, url: string) => {
      this.entries[this.index] = { state: structuredClone(state), url };
    },
    go: (delta: number) => {
      setTimeout(() => {
        this.index += delta;
        for (const listener of this.listeners) listener({ state: this.entries[this.index].state });
      }, 0);
    },
  };
  readonly location = {
    get pathname(): string {
      return page.entries[page.index].url.split('?')[0];
    },
    get search(): string {
      const query = page.entries[page.index].url.split('?')[1];
      return query === undefined ? '' : `?${query}`;
    },
  };

  constructor(entries: { state: unknown; url: string }[]) {
    this.entries = entries;
    this.index = entries.length - 1;
  }

  addEventListener(_type: 'popstate', listener: Listener): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: Listener): void {
    this.listeners.delete(listener);
  }

  get url(): string {
    return this.entries[this.index].url;
  }
}

let page: FakePage;
let fake: FakePlatform;
let http: ScriptedHttp;
const WINDOW_KEYS = ['history', 'location', 'addEventListener', 'removeEventListener'] as const;

/** The page was on these screens when it was reloaded. */
function reloadedOn(paths: string[]): void {
  openedOn(paths.map((_p, i) => ({ state: { keluDepth: i + 1, keluPaths: paths.slice(0, i + 1) }, url: paths[i] })));
}

/** A page with these history entries, the last one shown. */
function openedOn(entries: { state: unknown; url: string }[]): void {
  page = new FakePage(entries);
  const g = globalThis as Record<string, unknown>;
  g.history = page.history;
  g.location = page.location;
  g.addEventListener = page.addEventListener.bind(page);
  g.removeEventListener = page.removeEventListener.bind(page);
}

const courseJson = (id: number) => ({
  id,
  uuid: `c-${id}`,
  title: `Близость ${id}`,
  description: '<p>О курсе</p>',
  parts: [{ id: 1, uuid: 'p-1', title: 'Доверие', description: '<p>Текст</p>', course_part_questions: [] }],
});

beforeEach(() => {
  registry.reset();
  resetAppStart();
  fake = installFakePlatform();
  http = installScriptedHttp();
  http.on('GET', '/courses', { status: 200, body: [courseJson(31)] });
});

afterEach(() => {
  for (const key of WINDOW_KEYS) delete (globalThis as Record<string, unknown>)[key];
});

const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });

/** The session arrives, as a finished start leaves it. */
async function sessionArrives(): Promise<void> {
  const auth = registry.find(AuthController);
  auth.api.token = 'tok';
  act(() => {
    auth.user.value = new User({ uuid: 'user-7', name: 'Аня' });
  });
  await settle();
}

const routes = () => navigationRef.getRootState()?.routes.map((r) => [r.name, r.params]);

async function startApp(): Promise<void> {
  render(<MyApp state={new MyAppState(new Notifications(fake.reminders, () => 'UTC'))} />);
  await settle();
}

describe('a reload in the browser', () => {
  it.each([
    [
      'a course',
      ['/', '/courses', '/courses/31'],
      'Начать',
      [
        ['/', undefined],
        ['CoursesScreen', undefined],
        ['Course', { courseId: 31 }],
      ],
    ],
    [
      'a course section',
      ['/', '/courses/31/sections/1'],
      'Раздел 1/1',
      [
        ['/', undefined],
        ['CoursePart', { courseId: 31, index: 0 }],
      ],
    ],
  ])('on %s opens the same screens once the session is there, the record loaded anew', async (_name, paths, shown, stack) => {
    reloadedOn(paths);
    await startApp();
    // While the session is being established the app is at its start.
    expect(routes()).toEqual([['/', undefined]]);
    expect(screen.getByText('Загрузка счастья...')).toBeTruthy();
    await sessionArrives();
    expect(routes()).toEqual(stack);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getAllByText(/Близость 31/).length).toBeGreaterThan(0);
    expect(http.find('GET', '/courses').length).toBeGreaterThanOrEqual(1);
    expect(page.url).toBe(paths.at(-1));
    expect(page.index).toBe(paths.length - 1);
  });

  it('on an address of a course that does not exist goes back to the start instead of an empty course', async () => {
    reloadedOn(['/', '/courses/99']);
    await startApp();
    await sessionArrives();
    expect(routes()).toEqual([['/', undefined]]);
    expect(screen.queryByText('Начать')).toBeNull();
    expect(screen.queryByText('Курс: ')).toBeNull();
    expect(page.url).toBe('/');
  });

  it.each([
    ['/login', [['/login', undefined]]],
    [
      '/signin',
      [
        ['/', undefined],
        ['AuthScreen', undefined],
      ],
    ],
  ])('on %s in a fresh browser opens the sign-in, not the onboarding of the new account', async (path, stack) => {
    reloadedOn([path]);
    await startApp();
    registry.find(AuthController).isNewAccount = true;
    await sessionArrives();
    expect(routes()).toEqual(stack);
    expect(await screen.findByText('Войти')).toBeTruthy();
    expect(page.url).toBe(path);
  });

  it("an invite link in a fresh browser opens the partner screen with the link's code, past the onboarding", async () => {
    openedOn([{ state: null, url: '/partner?code=KELU-7' }]);
    await startApp();
    registry.find(AuthController).isNewAccount = true;
    await sessionArrives();
    expect(routes()).toEqual([
      ['/', undefined],
      ['PairingScreen', { code: 'KELU-7' }],
    ]);
    expect((await screen.findByLabelText('Код партнера')).props.value).toBe('KELU-7');
    expect(page.url).toBe('/partner?code=KELU-7');
  });

  it('in a fresh browser on any other screen stays in the onboarding', async () => {
    reloadedOn(['/', '/courses/31']);
    await startApp();
    registry.find(AuthController).isNewAccount = true;
    await sessionArrives();
    expect(routes()).toEqual([['/', undefined]]);
    expect(screen.getByText('Занимайтесь отношениями!')).toBeTruthy();
  });

  it('when the start ends needing a sign-in, the screens are forgotten', async () => {
    reloadedOn(['/', '/courses/31']);
    await startApp();
    const auth = registry.find(AuthController);
    auth.needsSignIn = true;
    act(() => auth.user.refresh());
    await sessionArrives();
    expect(routes()).toEqual([['/', undefined]]);
    expect(screen.queryByText('Начать')).toBeNull();
  });
});
