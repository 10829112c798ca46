import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { progressJson } from '../testing/progress_fixture';
import { renderWithProviders, signedIn, userJson, type Session } from '../testing/screen_test_kit';
import { streakText } from '../widgets/streak_flame';
import { ProgressScreen } from './progress_screen';

// Replaces the navigation functions with stubs, so rendering the screen needs no real router.
jest.mock('../navigation/navigation', () => ({ push: jest.fn(), replaceAll: jest.fn(), goBack: jest.fn() }));

// The charts load lazily and draw many SVG parts: a loaded machine needs the time.
jest.setTimeout(20_000);

// The chart library starts animation timers that it never cancels: fake timers keep them from
// firing after the test.
beforeEach(() => {
  // With advanceTimers the fake clock follows real time, so waiting queries still progress. The
  // listed functions stay real because promise and rendering work depends on them.
  jest.useFakeTimers({ advanceTimers: true, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'performance'] });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Builds n consecutive days ending on 10 June 2024. For n = 30 the first has i = 0 and day number
 * 10 - 29 = -19, which Date.UTC turns into 12 May. Energy runs 0, 7, 14 and wraps at 100, so i =
 * 15 gives 5; days with i divisible by 3 are unanswered.
 */
const series = (n: number) =>
  Array.from({ length: n }, (_, i) => {
    // Built and printed in UTC, so the machine's time zone can't shift a date by one.
    const d = new Date(Date.UTC(2024, 5, 10 - (n - 1 - i)));
    return { day: d.toISOString().slice(0, 10), energy: (i * 7) % 100, answered: i % 3 !== 0 };
  });

function start(...replies: { status: number; body: unknown }[]): Session {
  return startAs({}, ...replies);
}

function startAs(user: Record<string, unknown>, ...replies: { status: number; body: unknown }[]): Session {
  const session = signedIn({ user: userJson(user) });
  session.http.onSequence('GET', /^\/progress\?days=30$/, replies);
  renderWithProviders(<ProgressScreen />);
  return session;
}

describe('streak wording', () => {
  // Covers the three Russian plural forms: 1 and 21 take one, 2 and 34 another, and 0, 5 and 11
  // the third. 11 is there because it ends in 1 yet doesn't follow 1.
  it.each([
    [0, 'Серия: 0 дней подряд'],
    [1, 'Серия: 1 день подряд'],
    [2, 'Серия: 2 дня подряд'],
    [5, 'Серия: 5 дней подряд'],
    [11, 'Серия: 11 дней подряд'],
    [21, 'Серия: 21 день подряд'],
    [34, 'Серия: 34 дня подряд'],
  ])('%d days', (n, text) => {
    expect(streakText(n)).toBe(text);
  });
});

describe('ProgressScreen', () => {
  it('with nothing done yet says the path is just beginning, and that without a partner the own days count', async () => {
    start({ status: 200, body: progressJson({ paired: false, pairedSince: null }) });
    expect(await screen.findByText('Ваш путь только начинается')).toBeOnTheScreen();
    expect(screen.getByText('Серия: 0 дней подряд')).toBeOnTheScreen();
    expect(screen.getByText('Пока партнер не подключен, в серию идут ваши собственные ответы')).toBeOnTheScreen();
    expect(screen.queryByTestId('energy-chart')).toBeNull();
  });

  it('on the first day shows that day’s energy and what was done, without a line', async () => {
    // A single day is a state of its own: one point makes no line, so the energy appears as a
    // number and the count of tasks comes from the last week in the list.
    const day = { day: '2024-06-10', energy: 12, answered: true };
    start({ status: 200, body: progressJson({ streak: 1, longestStreak: 1, days: [day], weeks: [{ start: '2024-06-10', tasks: 2 }] }) });
    expect(await screen.findByText('Первый день вашего пути')).toBeOnTheScreen();
    expect(screen.getByText('12%')).toBeOnTheScreen();
    expect(screen.getByText('Вы оба ответили на вопрос дня')).toBeOnTheScreen();
    expect(screen.getByText('Выполнено 2 задания')).toBeOnTheScreen();
    expect(screen.getByText('Самая длинная серия: 1 день')).toBeOnTheScreen();
    expect(screen.queryByTestId('energy-chart')).toBeNull();
  });

  it.each([
    [2, 2, 'обе'],
    [2, 1, 'оба'],
    [1, 1, 'оба'],
  ])('a woman or man (%d) with a partner (%d) reads «вы %s ответили», on the first day and under the line', async (sex, partnerSex, both) => {
    const user = { sex, partner: { id: 1 }, pairUser: { name: 'Аня', sex: partnerSex } };
    startAs(user, { status: 200, body: progressJson({ days: [{ day: '2024-06-10', energy: 12, answered: true }] }) });
    expect(await screen.findByText(`Вы ${both} ответили на вопрос дня`)).toBeOnTheScreen();
    screen.unmount();
    startAs(user, { status: 200, body: progressJson({ days: series(5) }) });
    fireEvent(await screen.findByTestId('progress-column'), 'layout', { nativeEvent: { layout: { width: 380, height: 800, x: 0, y: 0 } } });
    expect(await screen.findByText(`дни, когда вы ${both} ответили на вопрос`)).toBeOnTheScreen();
  });

  it('draws the energy line and the weekly bars, and switches to 90 days', async () => {
    const session = start({
      status: 200,
      body: progressJson({
        streak: 5,
        longestStreak: 21,
        streakOwnDays: true,
        days: series(30),
        weeks: [
          { start: '2024-05-13', tasks: 4 },
          { start: '2024-05-20', tasks: 0 },
          { start: '2024-05-27', tasks: 9 },
          { start: '2024-06-03', tasks: 11 },
          { start: '2024-06-10', tasks: 1 },
        ],
      }),
    });
    expect(await screen.findByText('Серия: 5 дней подряд')).toBeOnTheScreen();
    expect(screen.getByText('Самая длинная серия: 21 день')).toBeOnTheScreen();
    expect(screen.getByText('В серию вошли и ваши дни до подключения партнера')).toBeOnTheScreen();
    // The column is laid out before the charts know their width.
    fireEvent(screen.getByTestId('progress-column'), 'layout', {
      nativeEvent: { layout: { width: 380, height: 800, x: 0, y: 0 } },
    });
    // The charts arrive through a lazy import, so the query has to wait even though the width is
    // now set.
    const chart = await screen.findByTestId('energy-chart');
    const label = chart.props.accessibilityLabel as string;
    // The label joins the days with a comma and a space, so the number of pieces is the number of
    // days drawn.
    expect(label.split(', ')).toHaveLength(30);
    expect(label).toMatch(/^Энергия по дням: 12\.05 0%, 13\.05 7%, 14\.05 14%/);
    expect(screen.getByTestId('tasks-chart').props.accessibilityLabel).toBe('Задания по неделям: 13.05: 4, 20.05: 0, 27.05: 9, 03.06: 11, 10.06: 1');
    expect(screen.getByText('дни, когда вы оба ответили на вопрос')).toBeOnTheScreen();

    // The reply must carry range 90: the screen ignores progress whose range differs from the
    // selected one and would keep showing the spinner.
    session.http.on('GET', /^\/progress\?days=90$/, { status: 200, body: progressJson({ range: 90, streak: 5, days: series(90), weeks: [] }) });
    fireEvent.press(screen.getByRole('button', { name: '90 дней' }));
    // During the switch the chart is gone and getByTestId throws; waitFor retries until the 90-day
    // chart is there.
    await waitFor(() => expect((screen.getByTestId('energy-chart').props.accessibilityLabel as string).split(', ')).toHaveLength(90));
    expect(session.http.find('GET', /^\/progress\?days=90$/)).toHaveLength(1);
    expect(session.http.find('GET', /^\/progress/)[0].headers.Authorization).toBe('Bearer token-1');
  });

  // The first request gets the 500 and the second the empty progress. The text expected is the
  // screen's own, not the message in the server's reply.
  it('says so when the progress cannot be loaded, and tries again', async () => {
    const session = start({ status: 500, body: { error: { message: 'Внутренняя ошибка сервера. Попробуйте позже' } } }, { status: 200, body: progressJson() });
    expect(await screen.findByText('Не удалось загрузить ваш путь. Проверьте соединение и попробуйте еще раз')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Ваш путь только начинается')).toBeOnTheScreen();
    // Exactly two: the first load and the one caused by the button.
    expect(session.http.find('GET', /^\/progress/)).toHaveLength(2);
  });
});

describe('ProgressScreen: «Карта любви»', () => {
  // Hand-counted: her 12 «Да», 10 «Почти» and 3 «Нет» make 17 of 25; his 1 «Почти» of 1 makes a half.
  const share = (days: number, guesses: number, yes: number, almost: number, no: number) => ({
    days,
    guesses,
    yes,
    almost,
    no,
    score: yes + almost / 2,
    share: guesses ? (yes + almost / 2) / guesses : null,
  });
  const loveMap = { own: [share(30, 25, 12, 10, 3), share(90, 40, 30, 4, 6)], partner: [share(30, 1, 0, 1, 0), share(90, 0, 0, 0, 0)] };

  it('shows each one share and count for the days shown, and the other range on a switch', async () => {
    const session = signedIn({ user: userJson({ partner: { id: 1 }, pairUser: { name: 'Боря', sex: 1 } }) });
    session.http.on('GET', /^\/progress\?days=30$/, { status: 200, body: progressJson({ loveMap }) });
    session.http.on('GET', /^\/progress\?days=90$/, { status: 200, body: progressJson({ range: 90, loveMap }) });
    renderWithProviders(<ProgressScreen />);
    expect(await screen.findByText('Карта любви')).toBeOnTheScreen();
    expect(screen.getByLabelText('Твои догадки: 68%, 17 из 25 догадок')).toBeOnTheScreen();
    expect(screen.getByLabelText('Догадки: Боря: 50%, 0,5 из 1 догадки')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '90 дней' }));
    expect(await screen.findByLabelText('Твои догадки: 80%, 32 из 40 догадок')).toBeOnTheScreen();
    expect(screen.getByLabelText('Догадки: Боря: пока нет отмеченных догадок')).toBeOnTheScreen();
  });

  it('is not shown without a partner', async () => {
    start({ status: 200, body: progressJson({ paired: false, loveMap: { own: [share(30, 0, 0, 0, 0)], partner: null } }) });
    expect(await screen.findByText('Ваш путь только начинается')).toBeOnTheScreen();
    expect(screen.queryByText('Карта любви')).toBeNull();
  });
});
