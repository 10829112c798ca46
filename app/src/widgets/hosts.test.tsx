import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { currentErrorDialog, showErrorDialog } from '../ui/dialogs';
import { currentSnackbar, hideSnackbar, showSnackbar } from '../ui/snackbar';
import { ErrorDialogHost } from './error_dialog_host';
import { SnackbarHost } from './snackbar_host';

function Hosts() {
  return (
    <PaperProvider>
      <SnackbarHost />
      <ErrorDialogHost />
    </PaperProvider>
  );
}

describe('snackbar and error dialog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
    hideSnackbar();
    currentErrorDialog.value = null;
  });

  it('a snackbar defaults to the top for 3 seconds; a newer one replaces it; hiding an old one keeps the new', () => {
    const first = showSnackbar({ title: 'A', message: 'a' });
    expect(first).toMatchObject({ position: 'top', durationMs: 3000, title: 'A' });
    const second = showSnackbar({ message: 'b', position: 'bottom', durationMs: 4000, dismiss: 'swipe-down' });
    hideSnackbar(first.id);
    expect(currentSnackbar.value).toEqual(second);
    hideSnackbar(second.id);
    expect(currentSnackbar.value).toBeNull();
  });

  it('the hosts show the title, the message and the error text, and "Ок" closes the dialog', () => {
    render(<Hosts />);
    act(() => {
      showSnackbar({ title: 'Что-то пошло не так', message: 'Подробности' });
      showErrorDialog('Invalid password.');
    });
    expect(screen.getByText('Что-то пошло не так')).toBeTruthy();
    expect(screen.getByText('Подробности')).toBeTruthy();
    expect(screen.getByText('Произошел какой-то сбой!')).toBeTruthy();
    expect(screen.getByText('Invalid password.')).toBeTruthy();
    // The backdrop, which closes the dialog, is labelled in Russian like everything else.
    expect(screen.queryByLabelText('Close modal')).toBeNull();
    expect(screen.getByLabelText('Закрыть окно')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ок'));
    expect(currentErrorDialog.value).toBeNull();
    act(() => jest.advanceTimersByTime(500));
    expect(currentSnackbar.value).not.toBeNull();
    act(() => jest.advanceTimersByTime(3000));
    expect(currentSnackbar.value).toBeNull();
    expect(screen.queryByText('Подробности')).toBeNull();
  });

  it('a snackbar with an action runs it on a tap and goes away; one without an action ignores taps', () => {
    render(<Hosts />);
    const taps: string[] = [];
    act(() => {
      showSnackbar({ message: 'Партнер ответил на вопрос дня', onPress: () => taps.push('open') });
    });
    fireEvent.press(screen.getByText('Партнер ответил на вопрос дня'));
    expect(taps).toEqual(['open']);
    expect(currentSnackbar.value).toBeNull();
    act(() => {
      showSnackbar({ message: 'Просто текст' });
    });
    expect(screen.queryByRole('button')).toBeNull();
  });
});
