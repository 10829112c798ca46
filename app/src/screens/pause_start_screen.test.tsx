import React from 'react';
import { fireEvent, fireEventAsync, screen } from '@testing-library/react-native';
import { MOMENT_TEXTS } from '../testing/moments_fixture';
import { renderWithProviders, signedIn, type Session } from '../testing/screen_test_kit';
import { currentSnackbar } from '../ui/snackbar';
import { PauseStartScreen } from './pause_start_screen';

const mockPush = jest.fn();
const mockReplaceAll = jest.fn();
jest.mock('../navigation/navigation', () => ({
  push: (...a: unknown[]) => mockPush(...a),
  replaceAll: (...a: unknown[]) => mockReplaceAll(...a),
  goBack: jest.fn(),
}));

const NOW = '2026-03-01T10:00:00.000Z';
const pauseState = (paired: boolean) => ({ now: NOW, paired, pause: null, lookBackDue: null, today: { started: 0, max: 6 } });
let session: Session;

async function open(paired: boolean) {
  session = signedIn();
  session.http.on('GET', '/moments', { status: 200, body: MOMENT_TEXTS }).on('GET', '/pause', { status: 200, body: pauseState(paired) });
  renderWithProviders(<PauseStartScreen />);
  await screen.findByText(paired ? 'Начать паузу' : 'Пауза нужна двоим');
}

beforeEach(() => {
  mockPush.mockClear();
  mockReplaceAll.mockClear();
});

describe('PauseStartScreen', () => {
  it('offers twenty minutes first and chosen, and starts the chosen pause with the note, then opens it', async () => {
    await open(true);
    expect(screen.getAllByRole('button', { name: /минут$/ }).map((b) => b.props.accessibilityLabel)).toEqual(['20 минут', '30 минут', '60 минут']);
    expect(screen.getByRole('button', { name: '20 минут' })).toBeSelected();
    session.http.on('POST', '/pause', { status: 201, body: pauseState(true) });
    fireEvent.press(screen.getByRole('button', { name: '30 минут' }));
    fireEvent.changeText(screen.getByLabelText('Записка для партнера, если хочется'), 'Я вернусь');
    await fireEventAsync.press(screen.getByRole('button', { name: 'Начать паузу' }));
    expect(session.http.find('POST', '/pause').map((r) => r.json)).toEqual([{ minutes: 30, note: 'Я вернусь' }]);
    expect(mockPush).toHaveBeenCalledWith('PauseScreen');
  });

  it.each([
    ['past six a day', 422, 'Сегодня у вас было уже шесть пауз — больше за день нельзя.'],
    ['one is running', 409, 'Пауза уже идет.'],
  ])('tells the refusal (%s) in the server words and stays', async (_, status, message) => {
    await open(true);
    session.http.on('POST', '/pause', { status, body: { error: { message } } });
    await fireEventAsync.press(screen.getByRole('button', { name: 'Начать паузу' }));
    expect(currentSnackbar.value?.message).toBe(message);
    expect(mockPush).not.toHaveBeenCalled();
  });

  it('tells one without a partner that a pause needs two, what helps alone, and offers the pairing', async () => {
    await open(false);
    expect(screen.getByText('• Подыши медленно.')).toBeOnTheScreen();
    expect(screen.queryByText('Начать паузу')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Пригласить партнера' }));
    expect(mockPush).toHaveBeenCalledWith('PairingScreen');
  });
});
