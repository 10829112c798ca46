import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithProviders, signedIn, userJson } from '../testing/screen_test_kit';
import { BeforePairingWidget, InvitePartnerWidget } from './invite_partner_widget';

const INVITE = { name: 'Пригласить партнера' };
/** Only the clock is faked: the store's promises and the widgets' timers run as usual. */
const at = (iso: string) =>
  jest.useFakeTimers({
    now: new Date(iso),
    doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask'],
  });

afterEach(() => jest.useRealTimers());

describe('InvitePartnerWidget', () => {
  it('without a partner shares the invite link of the own code', async () => {
    const session = signedIn({ user: userJson({ code: 'KELU-42' }) });
    renderWithProviders(<InvitePartnerWidget />);
    fireEvent.press(await screen.findByRole('button', INVITE));
    await waitFor(() =>
      expect(session.fake.share.shared).toEqual([{ message: 'Давай вместе в Kelu: https://api.test/invite/KELU-42', title: 'Добавь меня :)' }]),
    );
  });

  it('with a partner is not there, nor is the note on what waits for one', async () => {
    signedIn({ user: userJson({ code: 'KELU-42', partner: { id: 3 }, pairUser: { id: 8, name: 'Боря' } }) });
    renderWithProviders(<BeforePairingWidget />);
    await act(async () => undefined);
    expect(screen.queryByRole('button', INVITE)).toBeNull();
    expect(screen.queryByText('Пока без партнера')).toBeNull();
  });

  it('shows on one day in three at most: closed, it stays away on this device until the third day', async () => {
    at('2024-03-01T10:00:00');
    const session = signedIn({ user: userJson({ code: 'KELU-42' }) });
    const view = renderWithProviders(<BeforePairingWidget />);
    expect(await screen.findByRole('button', INVITE)).toBeOnTheScreen();
    expect(screen.getByText('Пока без партнера')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть приглашение' }));
    expect(screen.queryByRole('button', INVITE)).toBeNull();
    await waitFor(() => expect(JSON.parse(session.fake.store.entries.get('inviteCard')!)).toMatchObject({ closed: true }));
    view.unmount();

    // The same day later, and the next two days: the card is not offered, the note and the way to the partner screen are.
    for (const day of ['2024-03-01T22:00:00', '2024-03-02T09:00:00', '2024-03-03T23:59:00']) {
      at(day);
      const again = renderWithProviders(<BeforePairingWidget />);
      await act(async () => undefined);
      expect(screen.queryByRole('button', INVITE)).toBeNull();
      expect(screen.getByRole('button', { name: 'Подключить партнера' })).toBeOnTheScreen();
      again.unmount();
    }

    at('2024-03-04T08:00:00');
    renderWithProviders(<BeforePairingWidget />);
    expect(await screen.findByRole('button', INVITE)).toBeOnTheScreen();
  });

  it('left open, it is not offered again the next day either', async () => {
    at('2024-03-01T10:00:00');
    signedIn({ user: userJson({ code: 'KELU-42' }) });
    const first = renderWithProviders(<InvitePartnerWidget />);
    expect(await screen.findByRole('button', INVITE)).toBeOnTheScreen();
    first.unmount();
    at('2024-03-02T10:00:00');
    renderWithProviders(<InvitePartnerWidget />);
    await act(async () => undefined);
    expect(screen.queryByRole('button', INVITE)).toBeNull();
  });
});
