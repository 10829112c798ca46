import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ProgressController } from '../controllers/progress_controller';
import { registry } from '../state/registry';
import { renderWithProviders, signedIn, userJson, type Session } from '../testing/screen_test_kit';
import { progressJson } from '../testing/progress_fixture';
import { QuestionScreen } from './question_screen';
import { SingleQuestionScreen } from './single_question_screen';

const mockPush = jest.fn();
const mockReplaceAll = jest.fn();
jest.mock('../navigation/navigation', () => ({
  push: (...a: unknown[]) => mockPush(...a),
  replaceAll: (...a: unknown[]) => mockReplaceAll(...a),
  goBack: jest.fn(),
}));

// 5 March 2024, 12:00 in the test zone (UTC).
const NOW = new Date(Date.UTC(2024, 2, 5, 12, 0, 0));
const today = { id: 11, uuid: 'q-11', title: 'Что тебя радует?', likes: [] };

const answer = (n: number, createdAt: string, question: Record<string, unknown> | null = { id: n, uuid: `q-${n}`, title: `Вопрос ${n}` }) => ({
  id: 100 + n,
  uuid: `a-${n}`,
  userId: 7,
  questionId: n,
  question,
  text: `Ответ ${n}`,
  partner_text: '',
  created_at: createdAt,
  likes: [],
});

function start(answers: Record<string, unknown>[]): Session {
  const session = signedIn({ user: userJson({ answers, partner: { id: 1 } }), question: today });
  session.http.on('GET', /\/answer\?/, { status: 404, body: '' });
  session.http.on('GET', /\/partneranswer\?/, { status: 404, body: '' });
  renderWithProviders(<QuestionScreen />);
  return session;
}

// Dialogs and rich texts make these renders heavy; a loaded machine needs the time.
jest.setTimeout(20_000);

beforeEach(() => {
  jest.useFakeTimers({ advanceTimers: true, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'performance'] });
  jest.setSystemTime(NOW);
  mockPush.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('QuestionScreen', () => {
  it('opens on today, answerable', async () => {
    start([]);
    expect(screen.getByRole('tab', { name: 'Сегодня', selected: true })).toBeOnTheScreen();
    expect(screen.getByText('Что тебя радует?')).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: 'Отправить ответ' })).toBeOnTheScreen();
  });

  it('yesterday shows the answer of yesterday only, read-only, asked for that day', async () => {
    const session = start([answer(1, '2024-03-05T00:30:00.000Z'), answer(2, '2024-03-04T23:50:00.000Z')]);
    fireEvent.press(screen.getByRole('tab', { name: 'Вчера' }));
    expect(screen.getByText('Вопрос 2')).toBeOnTheScreen();
    expect(screen.queryByText('Вопрос 1')).toBeNull();
    await waitFor(() => expect(session.http.find('GET', '/questions/q-2/answer')).toHaveLength(1));
    expect(session.http.find('GET', '/questions/q-2/answer')[0].path).toBe('/questions/q-2/answer?date=2024-03-04%2012:00:00.000');
    expect(screen.queryByRole('button', { name: 'Отправить ответ' })).toBeNull();
  });

  it.each([
    ['no answer yesterday', [answer(1, '2024-03-05T00:30:00.000Z')]],
    ['no answers at all', []],
  ])('with %s says so', (_name, answers) => {
    start(answers);
    fireEvent.press(screen.getByRole('tab', { name: 'Вчера' }));
    expect(screen.getByText('Вчера не было ответа на вопрос')).toBeOnTheScreen();
  });

  it('yesterday without its question shows the answer with its day and no question card', () => {
    start([answer(2, '2024-03-04T10:00:00.000Z', null)]);
    fireEvent.press(screen.getByRole('tab', { name: 'Вчера' }));
    expect(screen.getByText('Ответ 2')).toBeOnTheScreen();
    expect(screen.getByText('04.03.2024')).toBeOnTheScreen();
    expect(screen.queryByText('Вопрос для обсуждения')).toBeNull();
  });

  it('the archive lists the answers latest first and opens one', () => {
    start([answer(1, '2024-03-01T10:00:00.000Z'), answer(2, '2024-03-02T10:00:00.000Z'), answer(3, '2024-03-03T10:00:00.000Z')]);
    fireEvent.press(screen.getByRole('tab', { name: 'Архив' }));
    const titles = screen.getAllByText(/^Вопрос \d$/).map((t) => t.props.children);
    expect(titles).toEqual(['Вопрос 3', 'Вопрос 2', 'Вопрос 1']);
    expect(screen.queryByText(/^Здесь будут вопросы/)).toBeNull();
    expect(screen.getByText('03.03.2024')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '03.03.2024 Вопрос 3' }));
    expect(mockPush).toHaveBeenCalledTimes(1);
    const [route, params] = mockPush.mock.calls[0] as [string, { answerId: number }];
    expect(route).toBe('SingleQuestionScreen');
    expect(params).toEqual({ answerId: 103 });
  });

  it('an archived answer without an id opens its own day, not the start', async () => {
    const { id: _id, ...withoutId } = answer(2, '2024-03-02T10:00:00.000Z');
    start([answer(1, '2024-03-01T10:00:00.000Z'), withoutId]);
    fireEvent.press(screen.getByRole('tab', { name: 'Архив' }));
    fireEvent.press(screen.getByRole('button', { name: '02.03.2024 Вопрос 2' }));
    const [route, params] = mockPush.mock.calls[0] as [string, { answeredAt: number }];
    expect(route).toBe('SingleQuestionScreen');
    screen.unmount();
    renderWithProviders(<SingleQuestionScreen {...params} />);
    expect(screen.getByText('Вопрос от 02.03.2024')).toBeOnTheScreen();
    expect(screen.getByText('Вопрос 2')).toBeOnTheScreen();
    await waitFor(() => expect(mockReplaceAll).not.toHaveBeenCalled());
  });

  it('an empty archive says so in a friendly line', () => {
    start([]);
    fireEvent.press(screen.getByRole('tab', { name: 'Архив' }));
    expect(screen.getByText(/^Здесь будут вопросы, на которые вы ответили/)).toBeOnTheScreen();
  });

  it('shares the question of the day from any tab, reporting it after the sheet closed', async () => {
    const session = start([answer(1, '2024-03-01T10:00:00.000Z')]);
    fireEvent.press(screen.getByRole('tab', { name: 'Архив' }));
    fireEvent.press(screen.getByRole('button', { name: 'Поделиться' }));
    await waitFor(() => expect(session.fake.analytics.names()).toContain('USER_PRESSED_SHARE_QUESTION_OF_THE_DAY'));
    expect(session.fake.share.shared[0]).toMatchObject({ title: 'Обсудить вопрос' });
    expect(session.fake.share.shared[0].message).toContain('Вопрос дня: "Что тебя радует?"');
    expect(session.fake.analytics.events.find((e) => e.name === 'USER_PRESSED_SHARE_QUESTION_OF_THE_DAY')?.attributes).toEqual({
      username: 'anya',
      userUuid: 'user-uuid-7',
      questionUuid: 'q-11',
      questionTitle: 'Что тебя радует?',
    });
  });
});

describe('QuestionScreen streak and weekly look backs', () => {
  const todaysAnswer = (userId: number, text: string) => ({ ...answer(11, '2024-03-05T09:00:00.000Z', today), userId, text });
  const counted = (streak: number, extra: Record<string, unknown> = {}) =>
    progressJson({ today: '2024-03-05', streak, days: [{ day: '2024-03-05', energy: 20, answered: true }], ...extra });

  function startToday(own: unknown, partner: unknown, user: Record<string, unknown> = { partner: { id: 1 } }): Session {
    const session = signedIn({ user: userJson(user), question: today });
    session.http.on('GET', /\/answer\?/, own ? { status: 200, body: own } : { status: 404, body: '' });
    session.http.on('GET', /\/partneranswer\?/, partner ? { status: 200, body: partner } : { status: 404, body: '' });
    return session;
  }

  it('once both answered, shows the streak that counts today', async () => {
    const session = startToday(todaysAnswer(7, 'Мой'), todaysAnswer(8, 'Твой'));
    session.http.on('GET', '/progress?days=30', { status: 200, body: counted(3) });
    renderWithProviders(<QuestionScreen />);
    expect(await screen.findByText('Серия: 3 дня подряд')).toBeOnTheScreen();
    expect(screen.queryByText(/Пока партнер не подключен/)).toBeNull();
  });

  it('after sending the answer that completes the day, fetches the streak again', async () => {
    // Before the user's answer the server keeps the partner's texts back.
    const session = startToday(undefined, { ...todaysAnswer(8, ''), hidden: true });
    session.http.onSequence('GET', '/progress?days=30', [
      { status: 200, body: counted(0, { days: [{ day: '2024-03-05', energy: 10, answered: false }] }) },
      { status: 200, body: counted(5) },
    ]);
    session.http.on('POST', '/questions/q-11/answer', { status: 201, body: todaysAnswer(7, 'Мой') });
    // The home screen below had fetched the progress before the answer.
    await registry.put(ProgressController, () => new ProgressController()).fetchProgress();
    renderWithProviders(<QuestionScreen />);
    fireEvent.changeText(await screen.findByLabelText('Введи свой ответ'), 'Мой');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить ответ' }));
    expect(await screen.findByText('Серия: 5 дней подряд')).toBeOnTheScreen();
    expect(session.http.find('GET', '/progress?days=30')).toHaveLength(2);
  });

  it('is not shown while the partner has not answered', async () => {
    const session = startToday(todaysAnswer(7, 'Мой'), undefined);
    session.http.on('GET', '/progress?days=30', { status: 200, body: counted(3) });
    renderWithProviders(<QuestionScreen />);
    expect(await screen.findByText('Мой ответ')).toBeOnTheScreen();
    await act(async () => undefined);
    expect(screen.queryByText(/^Серия:/)).toBeNull();
    expect(session.http.find('GET', '/progress?days=30')).toHaveLength(0);
  });

  it('without a partner shows the own streak after answering, and says so', async () => {
    const session = startToday(todaysAnswer(7, 'Мой'), undefined, {});
    session.http.on('GET', '/progress?days=30', { status: 200, body: counted(1, { paired: false, streakOwnDays: true }) });
    renderWithProviders(<QuestionScreen />);
    expect(await screen.findByText('Серия: 1 день подряд')).toBeOnTheScreen();
    expect(screen.getByText('Пока партнер не подключен, в серию идут ваши собственные ответы')).toBeOnTheScreen();
  });

  it('the archive puts each finished week above its answers', async () => {
    const week = (start: string, end: string) => ({ start, end, answers: 2, tasks: 3, question: null });
    const weeks = [week('2024-02-26', '2024-03-03'), week('2024-02-12', '2024-02-18')];
    const session = start([answer(1, '2024-02-28T10:00:00.000Z'), answer(2, '2024-03-03T20:00:00.000Z'), answer(3, '2024-03-04T10:00:00.000Z')]);
    session.http.on('GET', '/progress?days=30', { status: 200, body: progressJson({ lookBacks: weeks }) });
    fireEvent.press(screen.getByRole('tab', { name: 'Архив' }));
    await screen.findByLabelText('Ваша неделя 26.02 – 03.03');
    const order = screen.getAllByLabelText(/^Ваша неделя |^\d\d\.\d\d\.2024 /).map((e) => e.props.accessibilityLabel);
    expect(order).toEqual(['04.03.2024 Вопрос 3', 'Ваша неделя 26.02 – 03.03', '03.03.2024 Вопрос 2', '28.02.2024 Вопрос 1', 'Ваша неделя 12.02 – 18.02']);
  });
});

describe('SingleQuestionScreen', () => {
  it('titles the day and loads the answers of that moment, read-only', async () => {
    const archived = answer(3, '2024-03-05T08:15:00.000Z');
    const session = signedIn({ user: userJson({ partner: { id: 1 }, answers: [archived] }), question: today });
    session.http.on('GET', /\/answer\?/, { status: 200, body: archived });
    session.http.on('GET', /\/partneranswer\?/, { status: 404, body: '' });
    renderWithProviders(<SingleQuestionScreen answerId={103} />);
    expect(screen.getByText('Вопрос от 05.03.2024')).toBeOnTheScreen();
    expect(await screen.findByText('Ответ 3')).toBeOnTheScreen();
    expect(session.http.find('GET', '/questions/q-3/answer')[0].path).toBe('/questions/q-3/answer?date=2024-03-05%2008:15:00.000');
    expect(screen.queryByRole('button', { name: 'Нравится' })).toBeNull();
  });

  it('without a question shows the answer and its day', () => {
    signedIn({ user: userJson({ answers: [answer(4, '2024-02-10T08:15:00.000Z', null)] }) });
    renderWithProviders(<SingleQuestionScreen answerId={104} />);
    expect(screen.getByText('Вопрос от 10.02.2024')).toBeOnTheScreen();
    expect(screen.getByText('Ответ 4')).toBeOnTheScreen();
  });
});

afterAll(() => {
  act(() => registry.reset());
});
