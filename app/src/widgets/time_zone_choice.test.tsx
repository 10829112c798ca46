import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ScriptedReply } from '../testing/scripted_http';
import { renderWithProviders, signedIn, userJson } from '../testing/screen_test_kit';
import { currentSnackbar } from '../ui/snackbar';
import { zoneLabel } from '../utils/time_zones';
import { TimeZoneChoice } from './time_zone_choice';

function open(timeZone: string) {
  const session = signedIn({ user: userJson({ time_zone: timeZone }) });
  renderWithProviders(<TimeZoneChoice />);
  return session;
}

/** Opens the list, searches and picks Владивосток. */
function pickVladivostok() {
  fireEvent.press(screen.getByRole('button', { name: 'Сменить часовой пояс' }));
  fireEvent.changeText(screen.getByLabelText('Город или пояс'), 'влади');
  expect(screen.queryByLabelText(zoneLabel('Europe/Moscow'))).toBeNull();
  fireEvent.press(screen.getByLabelText(zoneLabel('Asia/Vladivostok')));
}

describe('TimeZoneChoice', () => {
  it('shows the zone of the day; a zone found by its Russian name is sent and the new one shown', async () => {
    const session = open('Europe/Moscow');
    expect(screen.getByText(zoneLabel('Europe/Moscow'))).toBeOnTheScreen();
    session.http.on('POST', '/settings/timezone', { status: 200, body: { success: true, message: 'Часовой пояс сохранен', time_zone: 'Asia/Vladivostok' } });
    session.http.on('GET', '/user', { status: 200, body: userJson({ time_zone: 'Asia/Vladivostok' }) });
    pickVladivostok();
    await waitFor(() =>
      expect(currentSnackbar.value).toMatchObject({ title: 'Часовой пояс', message: `Теперь ваш день идет по времени: ${zoneLabel('Asia/Vladivostok')}` }),
    );
    expect(session.http.find('POST', '/settings/timezone')[0].json).toEqual({ time_zone: 'Asia/Vladivostok' });
    expect(await screen.findByText(zoneLabel('Asia/Vladivostok'))).toBeOnTheScreen();
  });

  it.each<[string, ScriptedReply, string]>([
    ['a refusal', { status: 422, body: { error: { message: '«Часовой пояс»: неизвестный часовой пояс' } } }, '«Часовой пояс»: неизвестный часовой пояс'],
    ['no network', { error: new TypeError('Network request failed') }, 'Не удалось обновить данные. Попробуйте позже.'],
  ])('%s keeps the zone and the list open, saying why', async (_name, reply, message) => {
    const session = open('Europe/Moscow');
    session.http.on('POST', '/settings/timezone', reply);
    pickVladivostok();
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ title: 'Не удалось сменить часовой пояс', message }));
    expect(screen.getByLabelText('Город или пояс')).toBeOnTheScreen();
    expect(screen.getByText(zoneLabel('Europe/Moscow'))).toBeOnTheScreen();
  });
});
