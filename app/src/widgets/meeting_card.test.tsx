import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders, signedIn, userJson, type Session } from '../testing/screen_test_kit';
import { MEETING_JSON } from '../testing/meeting_fixture';
import { MeetingCard } from './meeting_card';

jest.mock('../navigation/navigation', () => ({ push: jest.fn(), replaceAll: jest.fn(), goBack: jest.fn() }));

const meeting = MEETING_JSON;
const ideas = Array.from({ length: 7 }, (_, i) => ({ uuid: `idea-${i}`, title: `Идея ${i}`, description: `<p>Что сделать ${i}</p>` }));

function show(now: string, zone = 'Europe/Moscow', dates: Record<string, unknown>[] = [meeting]): Session {
  jest.useFakeTimers({ now: new Date(now), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const session = signedIn({ user: userJson({ time_zone: zone, memorable_dates: dates }) });
  session.http.on('GET', '/ideas/apart', { status: 200, body: ideas });
  renderWithProviders(<MeetingCard />);
  return session;
}

const shownIdeas = () => screen.queryAllByText(/^Идея \d$/).map((t) => t.props.children as string);

afterEach(() => jest.useRealTimers());

describe('MeetingCard', () => {
  it('counts the days down and offers three ideas for a couple apart, others on «Другие идеи»', async () => {
    const session = show('2024-03-01T09:00:00.000Z');
    expect(screen.getByText('До встречи 12 дней')).toBeOnTheScreen();
    expect(screen.getByText('13.03.2024 в 18:30')).toBeOnTheScreen();
    await act(async () => undefined);
    const first = shownIdeas();
    expect(first).toHaveLength(3);
    // The description without the library's markup.
    expect(screen.getByText(`Что сделать ${first[0]!.slice(-1)}`)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Другие идеи' }));
    const next = shownIdeas();
    expect(next).toHaveLength(3);
    expect(next.filter((t) => first.includes(t))).toEqual([]);
    expect(session.http.find('GET', '/ideas/apart')).toHaveLength(1);
  });

  it('in the last day shows hours and minutes, and the clock moves it on', async () => {
    show('2024-03-12T20:00:00.000Z');
    expect(screen.getByText('До встречи 19 часов 30 минут')).toBeOnTheScreen();
    await act(async () => {
      jest.advanceTimersByTime(60 * 60_000);
    });
    expect(screen.getByText('Сегодня встреча!')).toBeOnTheScreen();
    // Together that day: no ideas for a couple apart.
    expect(screen.queryByText('Идеи, пока вы далеко')).toBeNull();
  });

  it('counts on the reader’s own calendar', async () => {
    show('2024-03-13T13:00:00.000Z', 'Asia/Vladivostok');
    await act(async () => undefined);
    expect(screen.getByText('До встречи 2 часа 30 минут')).toBeOnTheScreen();
    expect(screen.getByText('14.03.2024 в 01:30')).toBeOnTheScreen();
  });

  it.each([
    ['its day is over', '2024-03-13T21:00:00.000Z', [meeting]],
    ['no meeting is set', '2024-03-01T09:00:00.000Z', [{ id: 4, title: 'Годовщина', type: 'anniversary', date: '2022-03-01T00:00:00.000' }]],
  ])('shows nothing once %s', async (_why, now, dates) => {
    const session = show(now, 'Europe/Moscow', dates);
    await act(async () => undefined);
    expect(screen.queryByTestId('meeting-card')).toBeNull();
    expect(session.http.find('GET', '/ideas/apart')).toHaveLength(0);
  });
});
