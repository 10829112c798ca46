import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AnswersController } from '../controllers/answers_controller';
import { DailyController } from '../controllers/daily_controller';
import { CLOSED_LOOK_BACK_KEY } from '../controllers/progress_controller';
import { User } from '../models/user';
import { getConfig } from '../config';
import { registry } from '../state/registry';
import { MOMENT_TEXTS } from '../testing/moments_fixture';
import { progressJson } from '../testing/progress_fixture';
import { OFFLINE_TEXT } from '../ui/problems';
import { currentSnackbar } from '../ui/snackbar';
import { renderWithProviders, signedIn, userJson, type Session } from '../testing/screen_test_kit';
import { PaperProvider } from 'react-native-paper';
import { render } from '@testing-library/react-native';
import { UPDATE_CHECK_FAILURE } from '../hooks/use_update_check';
import { TasksOverviewScreen } from './tasks_overview_screen';

const mockPush = jest.fn();
jest.mock('../navigation/navigation', () => ({ push: (...args: unknown[]) => mockPush(...args), replaceAll: jest.fn(), goBack: jest.fn() }));

const NOW = new Date(2024, 2, 1, 15, 0, 0);
const task = (completed: number | undefined, extra: Record<string, unknown> = {}) => ({
  id: 1,
  uuid: 't-1',
  title: 'Обнять партнера',
  description: '<p>Просто <b>обними</b></p>',
  likes: [],
  pivot: completed === undefined ? {} : { completed },
  ...extra,
});

function start(user: Record<string, unknown> = {}, configure?: (s: Session) => void): Session {
  const session = signedIn({ user: userJson(user) });
  session.http.on('GET', '/question', { status: 200, body: { id: 11, uuid: 'q-11', title: 'Что тебя радует?' } });
  session.http.on('GET', '/courses', { status: 200, body: [] });
  configure?.(session);
  renderWithProviders(<TasksOverviewScreen />);
  return session;
}

// Dialogs and rich texts make these renders heavy; a loaded machine needs the time.
jest.setTimeout(20_000);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'performance'] });
  jest.setSystemTime(NOW);
  mockPush.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('TasksOverviewScreen start-up and title bar', () => {
  it('after a failed first fetch of the question, the next drawing of the screen (here after the user is fetched again) asks again and shows it', async () => {
    const session = start({}, (s) => {
      s.http.clearRoutes();
      s.http.onSequence('GET', '/question', [
        { error: new TypeError('Network request failed') },
        { status: 200, body: { id: 11, uuid: 'q-11', title: 'Что тебя радует?' } },
      ]);
      s.http.on('GET', '/courses', { status: 200, body: [] });
      s.http.on('GET', '/user', { status: 200, body: userJson({ energy: 12 }) });
    });
    await waitFor(() => expect(session.fake.analytics.errors).toContain('fetchDailyQuestion: offline'));
    await act(async () => {
      await session.auth.loadUserData();
    });
    expect(await screen.findByText('Что тебя радует?')).toBeOnTheScreen();
    expect(session.http.find('GET', '/question')).toHaveLength(2);
  });

  it('reads the signs of attention once, with the section and its sheet of kinds drawn', async () => {
    const SERVER_NOW = '2024-03-01T12:00:00.000Z';
    const signs = { now: SERVER_NOW, paired: true, received: [], sent: [], today: { sent: 0, max: 10 } };
    const session = start({}, (s) => {
      s.http.on('GET', '/moments', { status: 200, body: MOMENT_TEXTS });
      s.http.on('GET', '/signs', { status: 200, body: signs });
    });
    expect(await screen.findByTestId('sign-open')).toBeOnTheScreen();
    await act(async () => undefined);
    expect(session.http.find('GET', '/signs')).toHaveLength(1);
  });

  it('puts the daily controller, caches an advertisement and fetches courses and the question', async () => {
    const session = start();
    expect(registry.findOrNull(DailyController)).not.toBeNull();
    expect(await screen.findByText('Что тебя радует?')).toBeOnTheScreen();
    expect(screen.getByText('Нажми, чтобы ответить')).toBeOnTheScreen();
    expect(session.fake.ads.calls).toContainEqual({ op: 'cache', adType: 'interstitial' });
    expect(session.http.find('GET', '/courses')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Нажми, чтобы ответить: Что тебя радует?' }));
    expect(mockPush).toHaveBeenCalledWith('QuestionScreen');
  });

  it.each([
    [0, '0%', '0.0'],
    [57, '57%', '57.0'],
    [100, '100%', '100.0'],
    [130, '100%', '130.0'],
  ] as [number, `${number}%`, string][])('energy %d fills %s of the bar and reads %s%%', async (energy, width, text) => {
    start({ energy });
    expect(screen.getByTestId('energy-fill')).toHaveStyle({ width });
    expect(screen.getByText(`${text}%`)).toBeOnTheScreen();
    await screen.findByText('Что тебя радует?');
  });

  it('shows the update button only when the store has a newer version, and opens the store from its dialog', async () => {
    const session = start({}, (s) => {
      s.fake.updateChecker.status = { localVersion: '1.0.0', storeVersion: '1.1.0', storeLink: 'https://store.example/kelu', canUpdate: true };
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Доступно обновление' }));
    expect(screen.getByText('Уже доступна новая версия приложения. Обновитесь!')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Обновить' }));
    await waitFor(() => expect(session.fake.urlOpener.opened).toEqual([{ url: 'https://store.example/kelu', external: true }]));
  });

  it.each([
    ['no newer version', undefined],
    ['an unreachable store', new Error('offline')],
  ])('shows no update button for %s', async (_name, failure) => {
    const session = start({}, (s) => {
      s.fake.updateChecker.failure = failure;
    });
    await screen.findByText('Что тебя радует?');
    expect(screen.queryByRole('button', { name: 'Доступно обновление' })).toBeNull();
    const updateCheckReports = session.fake.analytics.errors.filter((e) => e.startsWith(UPDATE_CHECK_FAILURE));
    expect(updateCheckReports).toEqual(failure ? [`${UPDATE_CHECK_FAILURE}offline`] : []);
  });

  it('the counselling button reports the user and opens the request form', async () => {
    const session = start({ age: 34 });
    fireEvent.press(screen.getByRole('button', { name: 'Бесплатная консультация психолога!' }));
    expect(session.fake.analytics.events).toContainEqual({
      name: 'USER_PRESSED_FREE_COUNCELING_BUTTON',
      attributes: { username: 'anya', userUuid: 'user-uuid-7', age: 34 },
    });
    expect(mockPush).toHaveBeenCalledWith('PsyConsultingScreen');
    await screen.findByText('Что тебя радует?');
  });

  it('shares the question of the day and reports it after the sheet has closed', async () => {
    const session = start();
    fireEvent.press(await screen.findByRole('button', { name: 'Сегодняшний вопрос' }));
    await waitFor(() => expect(session.fake.analytics.names()).toContain('USER_PRESSED_SHARE_QUESTION_OF_THE_DAY'));
    expect(session.fake.share.shared[0].title).toBe('Вопрос дня');
    expect(session.fake.share.shared[0].message).toMatch(/^Вопрос дня: "Что тебя радует\?" \n\nКаждый день/);
  });
});

describe('TasksOverviewScreen controller lifetime', () => {
  it('a home screen that replaced the screens keeps a task controller when the old route is removed', async () => {
    const session = start({ daily_tasks: [task(0)] }, () => registry.setCurrentRoute('old-route'));
    const first = registry.find(DailyController);
    // The new home screen is drawn while the old route is still on the stack.
    registry.setCurrentRoute('new-route');
    const second = render(
      <PaperProvider>
        <TasksOverviewScreen />
      </PaperProvider>,
    );
    expect(registry.find(DailyController)).toBe(first);
    await waitFor(() => expect(session.http.find('GET', '/courses').length).toBeGreaterThanOrEqual(1));
    const asked = session.http.find('GET', '/courses').length;
    act(() => {
      registry.retainRoutes(new Set(['new-route']));
    });
    const replacement = registry.find(DailyController);
    expect(replacement).not.toBe(first);
    // The new controller asks for the courses again.
    await waitFor(() => expect(session.http.find('GET', '/courses').length).toBe(asked + 1));
    act(() => {
      registry.retainRoutes(new Set(['new-route']));
    });
    expect(registry.find(DailyController)).toBe(replacement);
    second.unmount();
  });
});

describe('TasksOverviewScreen streak and weekly look back', () => {
  const lastWeek = { start: '2024-06-03', end: '2024-06-09', answers: 6, tasks: 11, question: { id: 5, uuid: 'q-5', title: 'Что вас рассмешило?' } };

  it('shows the flame with the streak beside the energy, and fetches it again with every new user record', async () => {
    const session = start({}, (s) => {
      s.http.onSequence('GET', '/progress?days=30', [
        { status: 200, body: progressJson({ streak: 12 }) },
        { status: 200, body: progressJson({ streak: 13 }) },
      ]);
    });
    expect(await screen.findByLabelText('Серия: 12 дней подряд')).toBeOnTheScreen();
    expect(screen.getByText('12')).toBeOnTheScreen();
    act(() => {
      session.auth.user.value = User.fromJson(userJson({ energy: 60 }));
    });
    expect(await screen.findByLabelText('Серия: 13 дней подряд')).toBeOnTheScreen();
    expect(session.http.find('GET', '/progress?days=30')).toHaveLength(2);
    await screen.findByText('Что тебя радует?');
  });

  it('without a partner the flame says that the own days count', async () => {
    start({}, (s) => s.http.on('GET', '/progress?days=30', { status: 200, body: progressJson({ paired: false, streak: 1, streakOwnDays: true }) }));
    expect(await screen.findByLabelText('Серия: 1 день подряд. Пока партнер не подключен, в серию идут ваши собственные ответы')).toBeOnTheScreen();
    await screen.findByText('Что тебя радует?');
  });

  it('on a Monday shows last week until it is closed, and a closed week stays closed', async () => {
    const session = start({}, (s) => s.http.on('GET', '/progress?days=30', { status: 200, body: progressJson({ lookBack: lastWeek, lookBacks: [lastWeek] }) }));
    expect(await screen.findByText('Ваша неделя')).toBeOnTheScreen();
    expect(screen.getByText('03.06 – 09.06')).toBeOnTheScreen();
    expect(screen.getByText('Вместе ответили на 6 вопросов')).toBeOnTheScreen();
    expect(screen.getByText('Выполнено 11 заданий')).toBeOnTheScreen();
    expect(screen.getByText('Что вас рассмешило?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByText('Ваша неделя')).toBeNull();
    await waitFor(() => expect(session.fake.store.entries.get(CLOSED_LOOK_BACK_KEY)).toBe('2024-06-03'));
    await screen.findByText('Что тебя радует?');

    // The next start of the app remembers it.
    const again = start({}, (s) => {
      s.fake.store.entries.set(CLOSED_LOOK_BACK_KEY, '2024-06-03');
      s.http.on('GET', '/progress?days=30', { status: 200, body: progressJson({ lookBack: lastWeek, lookBacks: [lastWeek] }) });
    });
    await waitFor(() => expect(again.http.find('GET', '/progress?days=30')).toHaveLength(1));
    await screen.findByText('Что тебя радует?');
    expect(screen.queryByText('Ваша неделя')).toBeNull();
  });

  it('on other days shows no look back', async () => {
    const session = start({}, (s) => s.http.on('GET', '/progress?days=30', { status: 200, body: progressJson({ lookBacks: [lastWeek] }) }));
    await waitFor(() => expect(session.http.find('GET', '/progress?days=30')).toHaveLength(1));
    await screen.findByLabelText('Серия: 0 дней подряд');
    expect(screen.queryByText('Ваша неделя')).toBeNull();
  });
});

describe('TasksOverviewScreen tasks', () => {
  it.each([
    [
      'a refusal',
      { status: 422, body: { error: { message: 'Такого задания нет среди ваших заданий на сегодня' } } },
      'Такого задания нет среди ваших заданий на сегодня',
    ],
    ['no network', { error: new TypeError('Network request failed') }, 'Нет связи с сервером. Проверьте интернет и попробуйте еще раз.'],
  ])('a task not done, %s: one completion is sent, no praise, the reason, and the circle comes back', async (_name, reply, reason) => {
    const session = start({ daily_tasks: [task(0)] }, (s) => {
      s.http.on('POST', '/daily/t-1/complete', reply);
      s.http.on('GET', '/user', { status: 200, body: userJson({ daily_tasks: [task(0)] }) });
    });
    const done = await screen.findByRole('checkbox', { name: 'Выполнено: Обнять партнера' });
    expect(done).not.toBeChecked();
    fireEvent.press(done);
    fireEvent.press(done);
    expect(currentSnackbar.value).toBeNull();
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ message: reason, position: 'bottom', durationMs: 4000, dismiss: 'swipe-down' }));
    expect(currentSnackbar.value?.title).toBeUndefined();
    const sent = session.http.find('POST', '/daily/t-1/complete');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toBeUndefined();
    expect(sent[0].headers.Authorization).toBe('Bearer token-1');
    // A completion that did not go through is reported as a failure, never as done.
    expect(session.fake.analytics.names()).not.toContain('USER_COMPLETED_DAILY_TASK');
    expect(session.fake.analytics.errors.filter((e) => e.startsWith('complete: '))).toHaveLength(1);
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'Выполнено: Обнять партнера' })).not.toBeChecked());
  });

  it('a task done shows the check mark, and its tap says so and sends nothing', async () => {
    const session = start({ daily_tasks: [task(1)] });
    const done = await screen.findByRole('checkbox', { name: 'Выполнено: Обнять партнера' });
    expect(done).toBeChecked();
    fireEvent.press(done);
    expect(currentSnackbar.value?.message).toBe('Уже выполнено! Завтра будут новые задания');
    expect(session.http.find('POST', '/daily/t-1/complete')).toHaveLength(0);
  });

  it('a completion the server takes: the praise, and the check mark from the new user record', async () => {
    start({ daily_tasks: [task(undefined)] }, (s) => {
      s.http.on('POST', '/daily/t-1/complete', { status: 200, body: {} });
      s.http.on('GET', '/user', { status: 200, body: userJson({ energy: 60, daily_tasks: [task(1)] }) });
    });
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Выполнено: Обнять партнера' }));
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ message: 'Отлично! Энергия отношений повышается', durationMs: 4000 }));
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'Выполнено: Обнять партнера' })).toBeChecked());
    expect(screen.getByText('60.0%')).toBeOnTheScreen();
  });

  it('a reaction to a task without a connection says so', async () => {
    start({ daily_tasks: [task(0)] }, (s) => s.http.on('POST', '/like', { error: new TypeError('Network request failed') }));
    fireEvent.press(await screen.findByRole('button', { name: 'Обнять партнера' }));
    fireEvent.press(screen.getByRole('button', { name: 'Нравится' }));
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ title: 'Реакция не отправлена', message: OFFLINE_TEXT }));
  });

  it('opens a task to its description and reacts to it', async () => {
    const session = start({ daily_tasks: [task(0)] }, (s) => {
      s.http.on('POST', '/like', { status: 200, body: {} });
      s.http.on('GET', '/user', { status: 200, body: userJson({ daily_tasks: [task(0)] }) });
    });
    expect(screen.queryByText('обними')).toBeNull();
    fireEvent.press(await screen.findByRole('button', { name: 'Обнять партнера' }));
    expect(screen.getByText('обними')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Нравится' }));
    await waitFor(() => expect(session.http.find('POST', '/like')).toHaveLength(1));
    expect(session.http.find('POST', '/like')[0].json).toEqual({ id: 1, likeable: 'DailyTask', is_super: false, reaction_type: 0 });
    expect(session.fake.analytics.events).toContainEqual({
      name: 'USER_PRESSED_LIKE_DAILYTASK',
      attributes: { username: 'anya', userUuid: 'user-uuid-7', dailyTaskUuid: 't-1', dailyTaskTitle: 'Обнять партнера' },
    });
  });
});

describe('TasksOverviewScreen anniversary block', () => {
  it('without an anniversary asks how long and has no share line', async () => {
    start({ memorable_dates: [{ id: 3, title: 'Первое свидание', date: '2020-05-01T00:00:00.000' }] });
    expect(screen.getByText('Давно вы уже вместе?')).toBeOnTheScreen();
    expect(screen.queryByText('Годовщина')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Давно вы уже вместе?' }));
    expect(mockPush).toHaveBeenCalledWith('DatesScreen');
    await screen.findByText('Что тебя радует?');
  });

  it('with an anniversary shows the time together and shares it without opening the dates', async () => {
    // On 1 March 2024 the anniversary of 10 June 2020 is 1360 days ago and returns in 3 months.
    const session = start({
      memorable_dates: [{ id: 4, title: 'Годовщина', type: 'anniversary', date: '2020-06-10T00:00:00.000' }],
    });
    expect(screen.getByText('Вместе уже')).toBeOnTheScreen();
    expect(screen.getByText('3 года 8 месяцев 20 дней')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Годовщина' }));
    await waitFor(() => expect(session.fake.share.shared).toHaveLength(1));
    expect(session.fake.share.shared[0]).toEqual({
      title: 'Годовщина',
      message:
        'Мы вместе уже 3 года 8 месяцев 20 дней (1360 дней)! \n\n' +
        'Дату я отслеживаю в приложении Kelu. Это приложение для улучшения качества отношений. Установи себе тоже! ' +
        getConfig().installUrl,
    });
    expect(mockPush).not.toHaveBeenCalledWith('DatesScreen');
    expect(session.fake.analytics.events).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Вместе уже 3 года 8 месяцев 20 дней' }));
    expect(mockPush).toHaveBeenCalledWith('DatesScreen');
    await screen.findByText('Что тебя радует?');
  });
});

describe('TasksOverviewScreen courses and recommendation', () => {
  it('opens the courses, and recommends the app through the share sheet, reporting it once the sheet has closed', async () => {
    const session = start();
    fireEvent.press(screen.getByRole('button', { name: 'Курсы для прокачки отношений' }));
    expect(mockPush).toHaveBeenCalledWith('CoursesScreen');
    expect(screen.getByText('Знаешь друга, которому')).toBeOnTheScreen();
    expect(screen.getByText('поможет Kelu?')).toBeOnTheScreen();
    let close: () => void = () => undefined;
    session.fake.share.share = async (content) => {
      session.fake.share.shared.push({ ...content });
      await new Promise<void>((resolve) => (close = resolve));
      return 'sheet';
    };
    fireEvent.press(screen.getByRole('button', { name: 'Поделись с другом' }));
    expect(session.fake.share.shared).toEqual([
      {
        title: 'Приложение Kelu!',
        message: `Мне очень нравится улучшать отношения с приложением Kelu и мне кажется тебе тоже будет интересно! Установи себе тоже! ${getConfig().installUrl}`,
      },
    ]);
    expect(session.fake.analytics.names()).not.toContain('USER_PRESSED_SHARE_APP');
    await act(async () => close());
    expect(session.fake.analytics.events).toContainEqual({
      name: 'USER_PRESSED_SHARE_APP',
      attributes: { username: 'anya', userUuid: 'user-uuid-7' },
    });
    await screen.findByText('Что тебя радует?');
  });
});

afterAll(() => {
  act(() => registry.reset());
});

describe('TasksOverviewScreen: the question card tells where the day stands', () => {
  const answerJson = (extra: Record<string, unknown>) => ({
    id: 100,
    uuid: 'a-100',
    userId: 7,
    questionId: 11,
    text: '',
    partner_text: '',
    created_at: '2024-03-01T09:00:00.000Z',
    likes: [],
    ...extra,
  });
  const him = { id: 8, uuid: 'p-8', name: 'Петя', sex: 1 };
  const her = { id: 8, uuid: 'p-8', name: 'Аня', sex: 2 };
  const answered = { text: 'Закаты' };
  // The server keeps a partner's texts back until the user has answered too.
  const kept = { hidden: true };

  /** The answers the server holds for today; a partner's only when paired. */
  function scriptAnswers(session: Session, own?: Record<string, unknown>, partner?: Record<string, unknown>) {
    session.http.on('GET', /^\/questions\/q-11\/answer\?/, own ? { status: 200, body: answerJson(own) } : { status: 204, body: '' });
    session.http.on(
      'GET',
      /^\/questions\/q-11\/partneranswer\?/,
      partner ? { status: 200, body: answerJson({ id: 200, userId: 8, ...partner }) } : { status: 204, body: '' },
    );
  }

  it.each([
    ['nobody answered', 1, him, undefined, undefined, 'Нажми, чтобы ответить'],
    ['he answered, she did not', 1, her, answered, undefined, 'Ты ответил, ждем партнера'],
    ['she answered, he did not', 2, him, answered, undefined, 'Ты ответила, ждем партнера'],
    ['her partner answered', 2, her, undefined, kept, 'Аня ответила, твоя очередь'],
    ['his partner answered', 2, him, undefined, kept, 'Петя ответил, твоя очередь'],
    ['a partner of no given sex answered', 1, { ...him, sex: 0 }, undefined, kept, 'Петя ответил(а), твоя очередь'],
    ['a partner without a name answered', 1, { ...her, name: ' ' }, undefined, kept, 'Пришел ответ партнера, твоя очередь'],
    ['a man and a woman answered', 1, her, answered, answered, 'Вы оба ответили — посмотри ответ'],
    ['two women answered', 2, her, answered, answered, 'Вы обе ответили — посмотри ответ'],
    ['someone without a partner answered', 2, null, answered, undefined, 'Ты ответила — позови партнера, чтобы отвечать вместе'],
    ['someone without a partner did not answer', 1, null, undefined, undefined, 'Нажми, чтобы ответить'],
  ])('%s', async (_case, sex, pairUser, own, partner, text) => {
    const paired = pairUser === null ? {} : { partner: { id: 1 }, pairUser };
    start({ sex, ...paired }, (s) => scriptAnswers(s, own, partner));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: `${text}: Что тебя радует?` })).toBeOnTheScreen();
  });

  it("changes as the day goes on: the partner's answer arriving, then the user's own", async () => {
    const session = start({ sex: 1, partner: { id: 1 }, pairUser: her }, (s) => scriptAnswers(s));
    expect(await screen.findByText('Нажми, чтобы ответить')).toBeOnTheScreen();
    // The live stream refetches into the controller that the card reads.
    session.http.clearRoutes();
    scriptAnswers(session, undefined, kept);
    const answers = registry.find(AnswersController);
    await act(async () => {
      const partner = await answers.fetchPartnerAnswer('q-11');
      if (partner.ok && partner.value) answers.partnerAnswer.value = partner.value;
    });
    expect(screen.getByText('Аня ответила, твоя очередь')).toBeOnTheScreen();
    session.http.on('POST', '/questions/q-11/answer', { status: 201, body: answerJson(answered) });
    await act(async () => {
      await answers.addAnswer(session.auth.dailyQuestion.value, 'Закаты', '');
    });
    expect(screen.getByText('Вы оба ответили — посмотри ответ')).toBeOnTheScreen();
  });
});
