import React from 'react';
import { fireEvent, fireEventAsync, screen, waitFor, within } from '@testing-library/react-native';
import { PAIRED_USER, roundItem, roundJson, roundsJson } from '../testing/knowing_fixture';
import { renderWithProviders, signedIn, type Session } from '../testing/screen_test_kit';
import { RoundCard } from '../widgets/round_card';
import { RoundScreen } from './round_screen';

const mockPush = jest.fn();
jest.mock('../navigation/navigation', () => ({
  push: (...a: unknown[]) => mockPush(...a),
  replaceAll: jest.fn(),
  goBack: jest.fn(),
}));

let session: Session;
const guessed = { guess: 'Про море', answer: 'Про горы' };

beforeEach(() => {
  mockPush.mockClear();
  session = signedIn({ user: PAIRED_USER });
});

describe('RoundScreen', () => {
  it('starts this week’s round on opening, and a written guess shows what the partner answered then', async () => {
    const fresh = roundJson('r1', [roundItem('a'), roundItem('b')]);
    session.http
      .on('GET', '/rounds', { status: 200, body: roundsJson({ available: true, offered: true }) })
      .on('POST', '/rounds', { status: 200, body: fresh })
      .on('POST', '/rounds/items/a/guess', { status: 200, body: roundJson('r1', [roundItem('a', guessed), roundItem('b')]) });
    renderWithProviders(<RoundScreen />);
    expect(await screen.findByText('1. Вопрос a')).toBeOnTheScreen();
    const first = screen.getAllByTestId('round-item')[0];
    expect(within(first).getByText('Ответ от 10.02.2024')).toBeOnTheScreen();
    expect(screen.queryByText('Про горы')).toBeNull();

    await fireEventAsync.press(within(first).getByRole('button', { name: 'Показать ответ' }));
    expect(screen.getByText('Напиши свою догадку')).toBeOnTheScreen();
    expect(session.http.find('POST', '/rounds/items/a/guess')).toHaveLength(0);

    fireEvent.changeText(within(first).getByLabelText('Что, по-твоему, ответил партнер'), ' Про море ');
    await fireEventAsync.press(within(first).getByRole('button', { name: 'Показать ответ' }));
    expect(session.http.find('POST', '/rounds/items/a/guess').map((r) => r.json)).toEqual([{ text: 'Про море' }]);
    expect(await screen.findByText('Про горы')).toBeOnTheScreen();
    expect(screen.getByText('Боря ответил тогда')).toBeOnTheScreen();
    expect(screen.getByText('Партнер еще не отметил догадку')).toBeOnTheScreen();
    expect(session.http.find('POST', '/rounds')).toHaveLength(1);
  });

  it('says when there is nothing to make a round of', async () => {
    session.http.on('GET', '/rounds', { status: 200, body: roundsJson() });
    renderWithProviders(<RoundScreen />);
    expect(await screen.findByText(/Пока не из чего составить раунд/)).toBeOnTheScreen();
    expect(session.http.find('POST', '/rounds')).toHaveLength(0);
  });

  it('marks the partner’s guess of one’s own answer, and a second press on the mark takes it back', async () => {
    const partnerRound = (mark: 'yes' | null) =>
      roundJson('r2', [roundItem('c', { ...guessed, markable: true, mark })], { userId: String(PAIRED_USER.pairUser.id), partnerId: String(PAIRED_USER.id) });
    session.http.on('GET', '/rounds', { status: 200, body: roundsJson({ partnerRounds: [partnerRound(null)] }) }).onSequence('POST', '/rounds/items/c/mark', [
      { status: 200, body: partnerRound('yes') },
      { status: 200, body: partnerRound(null) },
    ]);
    renderWithProviders(<RoundScreen />);
    const card = await screen.findByTestId('round-to-mark');
    expect(within(card).getByText('Угадал?')).toBeOnTheScreen();
    await fireEventAsync.press(within(card).getByRole('button', { name: 'Да' }));
    await waitFor(() => expect(within(screen.getByTestId('round-to-mark')).getByRole('button', { name: 'Да' })).toBeSelected());
    await fireEventAsync.press(within(screen.getByTestId('round-to-mark')).getByRole('button', { name: 'Да' }));
    expect(session.http.find('POST', '/rounds/items/c/mark').map((r) => r.json)).toEqual([{ mark: 'yes' }, { mark: null }]);
  });
});

describe('RoundCard on home', () => {
  it('offers the round on the couple’s day, and a skip hides the offer', async () => {
    session.http
      .onSequence('GET', '/rounds', [
        { status: 200, body: roundsJson({ offered: true, available: true }) },
        { status: 200, body: roundsJson({ offered: false, available: true }) },
      ])
      .on('POST', '/rounds/skip', { status: 200, body: { success: true } });
    renderWithProviders(<RoundCard />);
    fireEvent.press(await screen.findByRole('button', { name: 'Начать' }));
    expect(mockPush).toHaveBeenCalledWith('RoundScreen');
    await fireEventAsync.press(screen.getByRole('button', { name: 'Пропустить' }));
    expect(session.http.find('POST', '/rounds/skip')).toHaveLength(1);
    expect(screen.queryByTestId('round-offer')).toBeNull();
    await waitFor(() => expect(session.http.find('GET', '/rounds')).toHaveLength(2));
    expect(screen.queryByTestId('round-offer')).toBeNull();
  });

  it('leads to the partner’s guesses that wait for a mark, and shows nothing when none wait and none is offered', async () => {
    session.http.on('GET', '/rounds', {
      status: 200,
      body: roundsJson({
        partnerRounds: [roundJson('r2', [roundItem('c', { ...guessed, markable: true }), roundItem('d', { ...guessed, markable: true, mark: 'no' })])],
      }),
    });
    const { unmount } = renderWithProviders(<RoundCard />);
    fireEvent.press(await screen.findByRole('button', { name: 'Угадай снова: Отметь догадки партнера: 1 догадка' }));
    expect(mockPush).toHaveBeenCalledWith('RoundScreen');
    unmount();

    session = signedIn({ user: PAIRED_USER });
    session.http.on('GET', '/rounds', { status: 200, body: roundsJson() });
    renderWithProviders(<RoundCard />);
    await waitFor(() => expect(session.http.find('GET', '/rounds')).toHaveLength(1));
    expect(screen.queryByTestId('round-offer')).toBeNull();
    expect(screen.queryByTestId('round-marks')).toBeNull();
  });
});
