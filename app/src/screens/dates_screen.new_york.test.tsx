/**
 * @jest-environment ./src/utils/time_zone_test_environment.js
 * @time-zone America/New_York
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { registry } from '../state/registry';
import { renderWithProviders, signedIn, userJson } from '../testing/screen_test_kit';
import { DatesScreen } from './dates_screen';

jest.mock('../navigation/navigation', () => ({ push: jest.fn(), replaceAll: jest.fn(), goBack: jest.fn() }));

let mockPickerDate: Date | undefined;
jest.mock('react-native-paper-dates', () => ({
  registerTranslation: () => undefined,
  ru: {},
  DatePickerModal: (props: { visible: boolean; date: Date }) => {
    mockPickerDate = props.visible ? props.date : undefined;
    return null;
  },
}));

// 1 March 2024, 15:00 in New York (UTC-5; UTC-4 in May).
const NOW = new Date(2024, 2, 1, 15, 0, 0);

beforeEach(() => {
  jest.useFakeTimers({ advanceTimers: true, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'performance'] });
  jest.setSystemTime(NOW);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('DatesScreen at UTC-4', () => {
  it('editing a date read with a zone shows and opens on its own day, and sends it in local time', async () => {
    const date = { id: 5, title: 'Первое свидание', date: '2019-05-20T00:00:00.000000Z' };
    const session = signedIn({ user: userJson({ memorable_dates: [date] }) });
    session.http.on('POST', /^\/dates/, { status: 200, body: {} });
    session.http.on('GET', '/user', { status: 200, body: userJson({ memorable_dates: [date] }) });
    renderWithProviders(<DatesScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Меню: Первое свидание' }));
    fireEvent.press(screen.getByRole('button', { name: 'Изменить дату' }));
    fireEvent.press(screen.getByRole('button', { name: 'Когда это было? 20.05.2019' }));
    expect(mockPickerDate).toEqual(new Date(2019, 4, 20));
    fireEvent.press(screen.getByRole('button', { name: 'Обновить' }));
    // The request and the fetch of the user that closes the dialog answer inside act.
    await act(async () => {});
    await waitFor(() => expect(screen.queryByText('Изменить важную дату')).toBeNull());
    expect(session.http.find('POST', '/dates/5')[0].form).toEqual({ title: 'Первое свидание', date: '2019-05-19 20:00:00.000' });
  });
});

afterAll(() => {
  act(() => registry.reset());
});
