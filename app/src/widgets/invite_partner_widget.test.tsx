import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithProviders, signedIn, userJson } from '../testing/screen_test_kit';
import { InvitePartnerWidget } from './invite_partner_widget';

describe('InvitePartnerWidget', () => {
  it('without a partner shares the invite link of the own code', async () => {
    const session = signedIn({ user: userJson({ code: 'KELU-42' }) });
    renderWithProviders(<InvitePartnerWidget />);
    fireEvent.press(screen.getByRole('button', { name: 'Пригласить партнера' }));
    await waitFor(() =>
      expect(session.fake.share.shared).toEqual([{ message: 'Давай вместе в Kelu: https://api.test/invite/KELU-42', title: 'Добавь меня :)' }]),
    );
  });

  it('with a partner is not there', () => {
    signedIn({ user: userJson({ code: 'KELU-42', partner: { id: 3 }, pairUser: { id: 8, name: 'Боря' } }) });
    renderWithProviders(<InvitePartnerWidget />);
    expect(screen.queryByRole('button', { name: 'Пригласить партнера' })).toBeNull();
  });
});
