import React from 'react';
import { fireEvent, fireEventAsync, screen } from '@testing-library/react-native';
import { MOMENT_TEXTS } from '../testing/moments_fixture';
import { renderWithProviders, signedIn, userJson, type Session } from '../testing/screen_test_kit';
import { currentSnackbar } from '../ui/snackbar';
import { PauseCard } from '../widgets/pause_card';
import { PauseScreen } from './pause_screen';

const mockPush = jest.fn();
jest.mock('../navigation/navigation', () => ({
  push: (...a: unknown[]) => mockPush(...a),
  replaceAll: jest.fn(),
  goBack: jest.fn(),
}));

const NOW = '2026-03-02T10:00:00.000Z';
const HELPED = [
  { uuid: 'h1', text: 'Пауза' },
  { uuid: 'h2', text: 'Мягкое начало' },
];
const TEXTS = {
  ...MOMENT_TEXTS,
  pause: { ...MOMENT_TEXTS.pause, lookBack: { ...MOMENT_TEXTS.pause.lookBack, helped: { question: 'Что помогло?', options: HELPED } } },
};
const state = (lookBackDue: object | null) => ({ now: NOW, paired: true, pause: null, lookBackDue, today: { started: 0, max: 6 } });
const DUE = { id: 3, endedAt: '2026-03-01T20:00:00.000Z' };
let session: Session;

function open(due: object | null) {
  session = signedIn({ user: userJson({ partner: { id: 1 } }) });
  session.http.on('GET', '/moments', { status: 200, body: TEXTS });
  session.http.onSequence('GET', '/pause', [{ status: 200, body: state(due) }]);
}

describe('the pause on home', () => {
  const running = {
    id: 4,
    minutes: 20,
    startedByMe: false,
    note: '',
    startedAt: NOW,
    endsAt: '2026-03-02T10:20:00.000Z',
    endedAt: null,
    active: true,
    extended: false,
    canEnd: false,
    canExtend: true,
    calming: { uuid: 'c1', text: 'Дыши медленно' },
  };
  // Home holds the card at the top and at the foot; a running pause is at the top, where the partner sees it first.
  it.each([
    ['a running pause', 'top', running],
    ['«Нам нужна пауза»', 'foot', null],
  ] as const)('%s shows at the %s only', async (_, place, pause) => {
    jest.useFakeTimers({ now: Date.parse(NOW), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      session = signedIn({ user: userJson({ partner: { id: 1 } }) });
      session.http.on('GET', '/moments', { status: 200, body: TEXTS });
      session.http.on('GET', '/pause', { status: 200, body: { ...state(null), pause } });
      renderWithProviders(
        <>
          <PauseCard place="top" />
          <PauseCard place="foot" />
        </>,
      );
      const card = await screen.findByTestId(`pause-card-${place}`);
      expect(screen.queryByTestId(`pause-card-${place === 'top' ? 'foot' : 'top'}`)).toBeNull();
      expect(String(card.props.accessibilityLabel).startsWith('Нам нужна пауза')).toBe(pause === null);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the look back the day after a pause', () => {
  it('home offers it in place of «Нам нужна пауза», and it opens the pause screen', async () => {
    open(DUE);
    renderWithProviders(<PauseCard />);
    fireEvent.press(await screen.findByRole('button', { name: 'Оглянуться на разговор: Как прошел разговор?' }));
    expect(mockPush).toHaveBeenCalledWith('PauseScreen');
  });

  it('asks both questions, sends the rating and what helped, and is gone once given', async () => {
    open(DUE);
    renderWithProviders(<PauseScreen />);
    await screen.findByText('Как прошел разговор?');
    const save = screen.getByRole('button', { name: 'Сохранить' });
    // Without a rating there is nothing to keep.
    expect(save).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: '4 · 4' }));
    fireEvent.press(screen.getByRole('button', { name: 'Пауза' }));
    fireEvent.press(screen.getByRole('button', { name: 'Мягкое начало' }));
    // A second tap takes one back.
    fireEvent.press(screen.getByRole('button', { name: 'Пауза' }));
    session.http.on('POST', '/pause/3/lookback', { status: 200, body: state(null) });
    await fireEventAsync.press(save);
    expect(session.http.find('POST', '/pause/3/lookback').map((r) => r.json)).toEqual([{ rating: 4, helped: ['h2'] }]);
    expect(currentSnackbar.value?.message).toBe('Спасибо');
    expect(screen.queryByTestId('pause-look-back')).toBeNull();
  });

  it('is not offered without a pause to look back on', async () => {
    open(null);
    renderWithProviders(<PauseScreen />);
    await screen.findByRole('button', { name: 'Нам нужна пауза' });
    expect(screen.queryByText('Как прошел разговор?')).toBeNull();
  });
});
