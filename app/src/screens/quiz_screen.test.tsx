import React from 'react';
import type { QuizAttemptJson } from '@kelu/contract';
import { fireEvent, fireEventAsync, screen, waitFor, within } from '@testing-library/react-native';
import { localDay } from '../models/knowing';
import { attemptJson, PAIRED_USER, QUIZ, summaryJson, TEXTS_WITH_QUIZZES } from '../testing/knowing_fixture';
import { renderWithProviders, signedIn, type Session } from '../testing/screen_test_kit';
import { QuizScreen } from './quiz_screen';
import { QuizzesScreen } from './quizzes_screen';

const mockPush = jest.fn();
const mockReplaceAll = jest.fn();
jest.mock('../navigation/navigation', () => ({
  push: (...a: unknown[]) => mockPush(...a),
  replaceAll: (...a: unknown[]) => mockReplaceAll(...a),
  goBack: jest.fn(),
}));

/** The reader's day moved by `days`, as the server writes days. */
function dayFromToday(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return localDay(d);
}

let session: Session;

async function open(attempts: QuizAttemptJson[], can = { canAnswer: true, canGuess: true }, user: Record<string, unknown> = PAIRED_USER) {
  session = signedIn({ user });
  const about = (role: 'self' | 'guess') => attempts.filter((a) => a.quiz.role === role).at(-1) ?? null;
  session.http
    .on('GET', '/moments', { status: 200, body: TEXTS_WITH_QUIZZES })
    .on('GET', `/quizzes/${QUIZ.uuid}`, { status: 200, body: { quiz: QUIZ, attempts } })
    .on('GET', '/quizzes', { status: 200, body: [summaryJson(about('self'), about('guess'), can)] });
  renderWithProviders(<QuizScreen quizUuid={QUIZ.uuid} />);
  await screen.findByText(QUIZ.description);
}

beforeEach(() => mockPush.mockClear());

describe('QuizScreen', () => {
  it('sends one side only with every item picked, and then says the partner has not taken it yet', async () => {
    await open([]);
    expect(await screen.findByText('1. Что тебе помогает?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Тишина' }));
    await fireEventAsync.press(screen.getByRole('button', { name: 'Готово' }));
    expect(screen.getByText('Ответь на все вопросы теста')).toBeVisible();
    expect(session.http.find('POST', `/quizzes/${QUIZ.uuid}/answers`)).toHaveLength(0);

    session.http.on('POST', `/quizzes/${QUIZ.uuid}/answers`, { status: 200, body: attemptJson({ about: 'self', self: ['o1', 'o4'], guess: null }) });
    fireEvent.press(screen.getByRole('button', { name: 'В городе' }));
    await fireEventAsync.press(screen.getByRole('button', { name: 'Готово' }));
    expect(session.http.find('POST', `/quizzes/${QUIZ.uuid}/answers`).map((r) => r.json)).toEqual([
      {
        side: 'self',
        picks: [
          { item: 'i1', option: 'o1' },
          { item: 'i2', option: 'o4' },
        ],
      },
    ]);
    expect(await screen.findByText('Партнер еще не прошел тест')).toBeOnTheScreen();
  });

  it('opens on the guess when the partner has answered about themselves and waits for the reader', async () => {
    await open([attemptJson({ about: 'self', self: ['o1', 'o3'], guess: null }), attemptJson({ about: 'guess', self: ['o2', 'o3'], guess: null })]);
    expect(await screen.findByText('Партнер прошел тест — твоя очередь')).toBeOnTheScreen();
    expect(screen.getByText('1. Что ей помогает?')).toBeOnTheScreen();
    // Sent, the guess stays on screen with its results (the own side waits for the partner).
    session.http.on('POST', `/quizzes/${QUIZ.uuid}/answers`, { status: 200, body: attemptJson({ about: 'guess', self: ['o2', 'o3'], guess: ['o2', 'o4'] }) });
    fireEvent.press(screen.getByRole('button', { name: 'Разговор' }));
    fireEvent.press(screen.getByRole('button', { name: 'В городе' }));
    await fireEventAsync.press(screen.getByRole('button', { name: 'Готово' }));
    expect(session.http.find('POST', `/quizzes/${QUIZ.uuid}/answers`)[0].json).toMatchObject({ side: 'guess' });
    expect(await screen.findByText('Совпало 1 из 2')).toBeOnTheScreen();
    expect(screen.getByText('Твоя догадка: В городе')).toBeOnTheScreen();
    expect(screen.getByText('Ответ партнера: Дома')).toBeOnTheScreen();
  });

  it('shows where the guess matched and where not, with what a mismatch may mean and a question to talk about', async () => {
    await open([attemptJson({ about: 'self', self: ['o1', 'o3'], guess: ['o2', 'o3'], againFrom: dayFromToday(12) })], { canAnswer: false, canGuess: true });
    expect(await screen.findByText('Совпало 1 из 2')).toBeOnTheScreen();
    const matched = screen.getByTestId('quiz-item-matched');
    expect(within(matched).getByText('Какой выходной?')).toBeOnTheScreen();
    expect(within(matched).getByText('Догадка партнера: Дома')).toBeOnTheScreen();
    expect(within(matched).queryByText('Что это может значить')).toBeNull();
    const missed = screen.getByTestId('quiz-item-missed');
    expect(within(missed).getByText('Твой ответ: Тишина')).toBeOnTheScreen();
    expect(within(missed).getByText('Догадка партнера: Разговор')).toBeOnTheScreen();
    expect(within(missed).getByText('Несовпадение i1')).toBeOnTheScreen();
    expect(within(missed).getByText('Поговорите о i1')).toBeOnTheScreen();
    expect(screen.getByText('Пройти снова можно через 12 дней')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Пройти снова' })).toBeNull();
  });

  it('once the server opens it again, takes it again; two finished attempts stand side by side', async () => {
    const first = attemptJson({ about: 'self', number: 1, self: ['o1', 'o3'], guess: ['o2', 'o3'], againFrom: dayFromToday(-30) });
    const second = attemptJson({ about: 'self', number: 2, self: ['o1', 'o3'], guess: ['o1', 'o3'], againFrom: dayFromToday(0) });
    await open([first, second], { canAnswer: true, canGuess: true });
    const table = await screen.findByTestId('quiz-side-by-side');
    expect(within(table).getByText('В прошлый раз')).toBeOnTheScreen();
    expect(within(table).getByText('1 из 2')).toBeOnTheScreen();
    expect(within(table).getByText('2 из 2')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Пройти снова' }));
    expect(screen.getByTestId('quiz-form-self')).toBeOnTheScreen();
  });
});

describe('QuizScreen opened by an address', () => {
  it('of a quiz that does not exist goes back to the start; one that cannot be read offers to try again', async () => {
    session = signedIn({ user: PAIRED_USER });
    session.http
      .on('GET', '/moments', { status: 200, body: TEXTS_WITH_QUIZZES })
      .on('GET', '/quizzes/nowhere', { status: 404, body: { error: { message: 'Тест не найден' } } })
      .on('GET', '/quizzes', { status: 200, body: [] });
    const { unmount } = renderWithProviders(<QuizScreen quizUuid="nowhere" />);
    await waitFor(() => expect(mockReplaceAll).toHaveBeenCalledWith('/'));
    unmount();

    mockReplaceAll.mockClear();
    session.http.on('GET', '/quizzes/broken', { status: 503, body: {} });
    renderWithProviders(<QuizScreen quizUuid="broken" />);
    expect(await screen.findByText('Не удалось загрузить тесты. Проверьте соединение и попробуйте еще раз')).toBeOnTheScreen();
    expect(mockReplaceAll).not.toHaveBeenCalled();
  });
});

describe('QuizzesScreen', () => {
  it('lists each quiz with where the two sides stand and opens one', async () => {
    session = signedIn({ user: PAIRED_USER });
    session.http.on('GET', '/moments', { status: 200, body: TEXTS_WITH_QUIZZES }).on('GET', '/quizzes', {
      status: 200,
      body: [
        summaryJson(attemptJson({ about: 'self', self: ['o1', 'o3'], guess: ['o2', 'o3'] }), attemptJson({ about: 'guess', self: ['o1', 'o3'], guess: null }), {
          canAnswer: false,
          canGuess: true,
        }),
      ],
    });
    renderWithProviders(<QuizzesScreen />);
    expect(await screen.findByText('Про себя: Совпало 1 из 2')).toBeOnTheScreen();
    expect(screen.getByText('Угадай ответы партнера: Партнер прошел тест — твоя очередь')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId(`quiz-${QUIZ.uuid}`));
    expect(mockPush).toHaveBeenCalledWith('QuizScreen', { quizUuid: QUIZ.uuid });
  });

  it('invites one without a partner to pair first', async () => {
    session = signedIn();
    session.http.on('GET', '/moments', { status: 200, body: TEXTS_WITH_QUIZZES }).on('GET', '/quizzes', { status: 200, body: [] });
    renderWithProviders(<QuizzesScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Пригласить партнера' }));
    expect(mockPush).toHaveBeenCalledWith('PairingScreen');
  });
});
