import React from 'react';
import { act, screen } from '@testing-library/react-native';
import { renderWithProviders, signedIn, userJson } from '../testing/screen_test_kit';
import { PartnerTime } from './partner_time';

const partnerIn = (zone: string) => ({ partner: { id: 3 }, pairUser: { id: 8, name: 'Боря', time_zone: zone } });

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'performance'] });
  jest.setSystemTime(new Date('2027-01-04T17:12:10Z'));
});
afterEach(() => {
  jest.useRealTimers();
});

describe('PartnerTime', () => {
  it("shows the partner's clock and follows it as the minutes pass", () => {
    signedIn({ user: userJson({ time_zone: 'Europe/Moscow', ...partnerIn('Asia/Vladivostok') }) });
    renderWithProviders(<PartnerTime />);
    expect(screen.getByText('У партнера сейчас 03:12, ночь')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('У партнера сейчас 03:13, ночь')).toBeOnTheScreen();
  });

  it.each([
    ['the same zone', userJson({ time_zone: 'Asia/Vladivostok', ...partnerIn('Asia/Vladivostok') })],
    ['no partner', userJson({ time_zone: 'Europe/Moscow' })],
    ["a partner's zone unknown", userJson({ time_zone: 'Europe/Moscow', partner: { id: 3 }, pairUser: { id: 8, name: 'Боря' } })],
  ])('with %s says nothing', (_name, user) => {
    signedIn({ user });
    renderWithProviders(<PartnerTime />);
    expect(screen.queryByText(/У партнера сейчас/)).toBeNull();
  });
});
