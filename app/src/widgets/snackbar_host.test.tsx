/*
 * Drives the snackbar and error dialog hosts through their services: a test mounts App, calls a
 * show function inside act, and then reads the tree or the service's observable. Fake timers
 * measure how long a bar stays, and drag plays a finger gesture by calling the bar's responder
 * handlers. The shown snackbar and dialog live in the services and outlast a rendered tree, so
 * they are cleared after each test.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Dialog, PaperProvider, Portal } from 'react-native-paper';
import { currentErrorDialog, showErrorDialog } from '../ui/dialogs';
import { currentSnackbar, hideSnackbar, showSnackbar, type SnackbarRequest } from '../ui/snackbar';
import { ErrorDialogHost } from './error_dialog_host';
import { SnackbarHost } from './snackbar_host';

/**
 * Both hosts sit beside the children under PaperProvider, which supplies the portal layer they
 * draw into.
 */
function App({ children }: { children?: React.ReactNode }) {
  return (
    <PaperProvider>
      {children}
      <SnackbarHost />
      <ErrorDialogHost />
    </PaperProvider>
  );
}

/** A one-finger drag from the bar's origin by (dx, dy), delivered as the responder system does. */
function drag(dx: number, dy: number) {
  const handlers = screen.getByTestId('snackbar').props as Record<string, ((e: unknown) => unknown) | undefined>;
  // PanResponder works out its distances from this record. The previous position stays at 0, so
  // one move to (0, 60) gives dy = 60.
  const history = (x: number, y: number, t: number) => ({
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: t,
    touchBank: [
      {
        touchActive: true,
        startPageX: 0,
        startPageY: 0,
        startTimeStamp: 0,
        currentPageX: x,
        currentPageY: y,
        currentTimeStamp: t,
        previousPageX: 0,
        previousPageY: 0,
        previousTimeStamp: 0,
      },
    ],
  });
  const event = (x: number, y: number, t: number) => ({ touchHistory: history(x, y, t), nativeEvent: { touches: [{}], changedTouches: [] } });
  // A bar without a dismiss mode gets no pan handlers, so there is nothing to call and the drag
  // leaves it in place.
  if (!handlers.onResponderMove) return;
  act(() => {
    // The times must rise: PanResponder ignores a move whose timestamp it has already accounted
    // for. Calling the grant directly also skips the 4-point threshold for claiming a gesture, so
    // these cases test the release distance alone.
    handlers.onResponderGrant?.(event(0, 0, 1));
    handlers.onResponderMove?.(event(dx, dy, 50));
    handlers.onResponderRelease?.({ ...event(dx, dy, 100), nativeEvent: { touches: [], changedTouches: [{}] } });
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  // Clearing the observables notifies any host still mounted, hence the act.
  act(() => {
    hideSnackbar();
    currentErrorDialog.value = null;
  });
  jest.useRealTimers();
});

describe('SnackbarHost', () => {
  // The first row leaves out both position and duration, so it also checks the defaults: top, 3000
  // ms. The frame's 8 is its margin on top of an inset of zero.
  it.each<[string, SnackbarRequest, { top?: number; bottom?: number }, number]>([
    ['a titled snackbar: at the top for 3 seconds', { title: 'Успешно!', message: 'Данные обновлены' }, { top: 8 }, 3000],
    ['a bottom snackbar', { title: 'Неее...', message: 'Пустой ответ недопустим', position: 'bottom' }, { bottom: 8 }, 3000],
    ['a message bar: bottom, 4 seconds', { message: 'Отлично!', position: 'bottom', durationMs: 4000, dismiss: 'swipe-down' }, { bottom: 8 }, 4000],
    ['a long one: 10 seconds', { title: 'Что-то пошло не так!', message: 'Нет такой почты', durationMs: 10000, dismiss: 'swipe-aside' }, { top: 8 }, 10000],
  ])('%s', (_name, request, place, duration) => {
    render(<App />);
    act(() => {
      showSnackbar(request);
    });
    if (request.title) expect(screen.getByText(request.title)).toBeOnTheScreen();
    expect(screen.getByText(request.message)).toBeOnTheScreen();
    expect(screen.getByTestId('snackbar-frame')).toHaveStyle(place);
    // The two steps pin the exact moment: for 3000 ms the bar is still there at 2999 and gone at
    // 3000.
    act(() => jest.advanceTimersByTime(duration - 1));
    expect(screen.getByText(request.message)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(request.message)).toBeNull();
  });

  it('a newer snackbar replaces the shown one and runs its own time', () => {
    render(<App />);
    act(() => {
      showSnackbar({ message: 'первый' });
      jest.advanceTimersByTime(2000);
      showSnackbar({ message: 'второй' });
    });
    expect(screen.queryByText('первый')).toBeNull();
    // The second bar's 3000 ms start when it mounts, so 2000 later it still has 1000 left,
    // although 4000 have passed since the first request.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('второй')).toBeOnTheScreen();
  });

  // The distances fall on either side of the limits: down, 60 is over 30 and 10 is not; aside, 120
  // is over 80 in either direction. A long drag along the wrong axis counts as zero.
  it.each<[string, SnackbarRequest['dismiss'], number, number, boolean]>([
    ['a swipe-down bar goes with a drag down', 'swipe-down', 0, 60, true],
    ['a swipe-down bar stays after a short drag', 'swipe-down', 0, 10, false],
    ['a swipe-down bar stays after a drag aside', 'swipe-down', 120, 0, false],
    ['a swipe-aside bar goes with a drag to the left', 'swipe-aside', -120, 0, true],
    ['a swipe-aside bar stays after a drag down', 'swipe-aside', 0, 120, false],
    ['a plain snackbar cannot be swiped', undefined, 0, 120, false],
  ])('%s', (_name, dismiss, dx, dy, gone) => {
    render(<App />);
    act(() => {
      // No timer is advanced in this test, so only the drag can empty the observable.
      showSnackbar({ message: 'Сообщение', position: 'bottom', durationMs: 10000, ...(dismiss ? { dismiss } : {}) });
    });
    drag(dx, dy);
    expect(currentSnackbar.value === null).toBe(gone);
  });

  it('draws the snackbar above a dialog that was opened before it', () => {
    function Form() {
      return (
        <Portal>
          <Dialog visible onDismiss={() => undefined}>
            <Dialog.Content>
              <Button onPress={() => showSnackbar({ title: 'Что это было?', message: 'Надо как-то назвать эту дату' })}>Добавить</Button>
            </Dialog.Content>
          </Dialog>
        </Portal>
      );
    }
    render(
      <App>
        <Form />
      </App>,
    );
    fireEvent.press(screen.getByText('Добавить'));
    // The search returns nodes in tree order, and a later layer is drawn over an earlier one. One
    // text can match several times, as a component and as the element it renders.
    const texts = screen.UNSAFE_root.findAll(
      (n) => typeof n.props.children === 'string' && ['Добавить', 'Надо как-то назвать эту дату'].includes(n.props.children),
    );
    const order = texts.map((n) => n.props.children);
    // If the snackbar were not found its index would be -1, which can't exceed the other index, so
    // the test fails then too.
    expect(order.lastIndexOf('Надо как-то назвать эту дату')).toBeGreaterThan(order.indexOf('Добавить'));
  });
});

describe('ErrorDialogHost', () => {
  it('shows the failure with its text; "Ок" closes it', () => {
    render(<App />);
    act(() => {
      showErrorDialog('This email address is already in use.');
    });
    expect(screen.getByText('Произошел какой-то сбой!')).toBeOnTheScreen();
    expect(screen.getByText('This email address is already in use.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Ок' }));
    // The press must clear the service's value as well as the drawn dialog.
    expect(currentErrorDialog.value).toBeNull();
    expect(screen.queryByText('Произошел какой-то сбой!')).toBeNull();
  });
});
