import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { BrowserShareSheet, type DocumentLike, type NavigatorLike } from '../platform/browser_share';
import { renderWithProviders, signedIn, type Session } from '../testing/screen_test_kit';
import { ShareAppWidget } from '../widgets/share_app_widget';
import { ShareDialogHost } from '../widgets/share_dialog_host';
import { currentShareDialog } from './share';
import { currentSnackbar } from './snackbar';

const failing = (name: string) => async (): Promise<void> => {
  throw Object.assign(new Error(name), { name });
};
const writes = { writeText: async (): Promise<void> => undefined };

/** A page whose old copy command answers `works` (or is missing). */
function pageWithCopyCommand(works: boolean | undefined): () => DocumentLike {
  const body = { appendChild: jest.fn(), removeChild: jest.fn() };
  const area = { value: '', style: {}, setAttribute: jest.fn(), select: jest.fn() };
  return () => ({
    createElement: () => area as unknown as HTMLTextAreaElement,
    body,
    ...(works === undefined ? {} : { execCommand: () => works }),
  });
}

describe('the browser share sheet', () => {
  it.each([
    ['a share sheet that shares', { share: async (): Promise<void> => undefined }, undefined, 'sheet'],
    ['a share sheet the person closes', { share: failing('AbortError') }, undefined, 'sheet'],
    ['a share sheet that is refused, with a clipboard', { share: failing('NotAllowedError'), clipboard: writes }, undefined, 'copied'],
    ['no share sheet, a clipboard (a desktop)', { clipboard: writes }, undefined, 'copied'],
    ['no share sheet, a clipboard that refuses, the copy command', { clipboard: { writeText: failing('NotAllowedError') } }, true, 'copied'],
    ['no clipboard (plain http), the copy command', {}, true, 'copied'],
    ['no clipboard and a copy command that fails', {}, false, 'unavailable'],
    ['nothing at all', {}, undefined, 'unavailable'],
  ] as [string, NavigatorLike, boolean | undefined, string][])('%s', async (_name, nav, command, outcome) => {
    const sheet = new BrowserShareSheet(() => nav, pageWithCopyCommand(command));
    await expect(sheet.share({ message: 'Привет', title: 'Kelu' })).resolves.toBe(outcome);
  });
});

describe('sharing tells what it did', () => {
  let session: Session;
  beforeEach(() => {
    session = signedIn();
    currentShareDialog.value = null;
  });

  function shareTheApp() {
    renderWithProviders(
      <>
        <ShareAppWidget />
        <ShareDialogHost />
      </>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Поделись с другом' }));
  }

  it('a share sheet that opened says nothing more', async () => {
    shareTheApp();
    await waitFor(() => expect(session.fake.analytics.names()).toContain('USER_PRESSED_SHARE_APP'));
    expect(currentSnackbar.value).toBeNull();
    expect(currentShareDialog.value).toBeNull();
  });

  it('copied in place of a share sheet: "Скопировано"', async () => {
    session.fake.share.outcome = 'copied';
    shareTheApp();
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ title: 'Скопировано' }));
    expect(session.fake.share.copied).toEqual([session.fake.share.shared[0].message]);
    expect(session.fake.analytics.names()).toContain('USER_PRESSED_SHARE_APP');
  });

  it('neither sharing nor copying: a dialog with the text and its own copy button', async () => {
    session.fake.share.outcome = 'unavailable';
    session.fake.share.canCopy = false;
    shareTheApp();
    const text = await screen.findByTestId('share-dialog-text');
    const message = session.fake.share.shared[0].message;
    expect(text).toHaveTextContent(message);
    expect(screen.getByText('Приложение Kelu!')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Копировать' })));
    expect(currentSnackbar.value).toMatchObject({ title: 'Не удалось скопировать' });
    expect(screen.getByTestId('share-dialog-text')).toBeOnTheScreen();

    session.fake.share.canCopy = true;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Копировать' })));
    expect(session.fake.share.copied).toEqual([message]);
    expect(currentSnackbar.value).toMatchObject({ title: 'Скопировано' });
    expect(screen.queryByTestId('share-dialog-text')).toBeNull();
  });
});
