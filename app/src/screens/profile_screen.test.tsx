import React from 'react';
import { act, fireEvent, fireEventAsync, screen, waitFor } from '@testing-library/react-native';
import { User } from '../models/user';
import type { ScriptedReply } from '../testing/scripted_http';
import { currentErrorDialog } from '../ui/dialogs';
import { currentSnackbar } from '../ui/snackbar';
import { renderWithProviders, signedIn, userJson, type Session } from '../testing/screen_test_kit';
import { ProfileScreen } from './profile_screen';

/**
 * The mock prefix matters: Jest lifts jest.mock above the imports and lets its factory refer only
 * to outside variables named this way.
 */
const mockReplaceAll = jest.fn();
jest.mock('../navigation/navigation', () => ({
  ...jest.requireActual('../navigation/navigation'),
  // The wrapper reads mockReplaceAll at call time. The factory can run while the imports load,
  // before that constant has a value, so passing it directly would fail.
  replaceAll: (...args: unknown[]) => mockReplaceAll(...args),
}));

// Calls pile up across tests otherwise, and the check that no navigation has happened yet could
// fail because of an earlier test.
beforeEach(() => mockReplaceAll.mockClear());

/**
 * Age 0 is deliberate: it is a valid value that a careless truthiness check would show as an empty
 * field.
 */
const STORED = userJson({ name: 'Аня', age: 0, sex: 2, city: 'Казань', code: 'KELU-42' });

function open(user: Record<string, unknown> = STORED): Session {
  const session = signedIn({ user });
  renderWithProviders(<ProfileScreen />);
  return session;
}

/**
 * Delivers the whole text as one change, the way a paste does, so the field's filters meet
 * complete strings.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Awaiting the press lets the validation and its re-render settle before the next assertion.
 */
const update = () => fireEventAsync.press(screen.getByRole('button', { name: 'Обновить' }));

describe('ProfileScreen', () => {
  it('starts from the stored profile, the age 0 shown as the digit 0', () => {
    open();
    expect(screen.getByLabelText('Имя')).toHaveDisplayValue('Аня');
    expect(screen.getByLabelText('Возраст')).toHaveDisplayValue('0');
    expect(screen.getByLabelText('Город')).toHaveDisplayValue('Казань');
    expect(screen.getByRole('radio', { name: 'Ж', checked: true })).toBeOnTheScreen();
    expect(screen.getByText('KELU-42')).toBeOnTheScreen();
  });

  it('a stored sex other than 1 or 2 selects neither choice', () => {
    open(userJson({ sex: 0 }));
    expect(screen.queryByRole('radio', { checked: true })).toBeNull();
  });

  // The keys of the middle column are field labels, which the loop hands to type. Fields not named
  // keep their stored valid values, so each row has one fault.
  it.each([
    ['a name of 2 characters', { Имя: 'Ян' }, 'Слишком короткое имя'],
    ['an empty age', { Возраст: '' }, 'Введите возраст'],
    ['an empty city', { Город: '' }, 'Введите город'],
  ])('%s shows its message and sends nothing', async (_name, typed, message) => {
    const session = open();
    for (const [label, text] of Object.entries(typed)) type(label, text);
    // The message must wait for the button; typing alone does not bring it up.
    expect(screen.queryByText(message)).toBeNull();
    await update();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(session.http.requests).toHaveLength(0);
  });

  // Three characters is the shortest name that passes, one more than the rejected name in the
  // table above.
  it('sends a 3-character name and the age as typed, then confirms', async () => {
    const session = open();
    session.http.on('POST', '/settings/profile', { status: 200, body: {} });
    session.http.on('GET', '/user', { status: 200, body: userJson({ name: 'Яна' }) });
    type('Имя', 'Яна');
    type('Возраст', '27');
    fireEvent.press(screen.getByRole('radio', { name: 'М' }));
    await update();
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ title: 'Успешно!', message: 'Данные обновлены' }));
    const [request] = session.http.find('POST', '/settings/profile');
    // toEqual ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(request.json as object)).toEqual(['name', 'age', 'sex', 'city', 'rel_status']);
    // Age and sex travel as strings, and the city comes from the stored profile because nobody
    // touched it.
    expect(request.json).toEqual({ name: 'Яна', age: '27', sex: '1', city: 'Казань', rel_status: '1' });
    // The refetch updates the controller's user but does not reset the form, so the typed age
    // stays.
    expect(screen.getByLabelText('Возраст')).toHaveDisplayValue('27');
    expect(session.auth.userO.name).toBe('Яна');
  });

  // Non-digits are removed and the rest is cut to three: '25 лет' leaves '25', '12345' leaves
  // '123', and letters alone leave an empty field.
  it.each([
    ['words after the number', '25 лет', '25'],
    ['letters only', 'двадцать', ''],
    ['more than three digits', '12345', '123'],
  ])('the age takes digits only (%s), typed or pasted', (_name, typed, kept) => {
    open();
    type('Возраст', typed);
    expect(screen.getByLabelText('Возраст')).toHaveDisplayValue(kept);
  });

  it("an age over the server's range has its own message and sends nothing", async () => {
    const session = open();
    // 151 gets past the three-digit filter and is stopped by the range check, one above the
    // highest allowed age.
    type('Возраст', '151');
    await update();
    expect(screen.getByText('Возраст — целое число от 0 до 150')).toBeOnTheScreen();
    expect(session.http.requests).toHaveLength(0);
  });

  // The counter appears between 89 and 90 characters of 100, and the 101st character is dropped
  // from the field.
  it('name and city stop at 100 characters, with the count near the limit', () => {
    open();
    type('Город', 'Я'.repeat(89));
    expect(screen.queryByText('89 / 100')).toBeNull();
    type('Город', 'Я'.repeat(90));
    expect(screen.getByText('90 / 100')).toBeOnTheScreen();
    type('Город', 'Я'.repeat(101));
    expect(screen.getByLabelText('Город')).toHaveDisplayValue('Я'.repeat(100));
    type('Имя', 'Я'.repeat(101));
    expect(screen.getByLabelText('Имя')).toHaveDisplayValue('Я'.repeat(100));
  });

  // Server text without a known keyword is shown as it came, WEAK_PASSWORD is translated into a
  // sentence, and an empty error object gets a fixed fallback.
  it.each<[string, ScriptedReply, string]>([
    [
      'a refusal without a known keyword',
      { status: 422, body: { error: { message: '«Город»: не длиннее 100 символов' } } },
      '«Город»: не длиннее 100 символов',
    ],
    ['a refusal without a message', { status: 422, body: { error: {} } }, 'Authentication failed'],
    ['a refusal naming a weak password', { status: 422, body: { error: { message: 'WEAK_PASSWORD' } } }, 'This password is too weak.'],
    ['no network', { error: new TypeError('Network request failed') }, 'Не удалось обновить данные. Попробуйте позже.'],
  ])('%s opens the error dialog and shows no success', async (_name, reply, text) => {
    const session = open();
    session.http.on('POST', '/settings/profile', reply);
    // Nothing is typed first: the stored profile, age 0 included, passes validation, so the
    // request really goes out.
    await update();
    expect(await screen.findByRole('button', { name: 'Обновить' })).toBeOnTheScreen();
    await waitFor(() => expect(currentErrorDialog.value?.text).toBe(text));
    expect(currentSnackbar.value).toBeNull();
    // The user is fetched again only after a successful save.
    expect(session.http.find('GET', '/user')).toHaveLength(0);
  });

  // The screen holds on to the user it was opened with, so a later change of the observable must
  // not swap the code under the share button.
  it('shares the code it showed when it was opened, even after the account changed', async () => {
    const session = open();
    await act(async () => {
      session.auth.user.value = User.fromJson(userJson({ code: 'NEW-1' }));
    });
    fireEvent.press(screen.getByRole('button', { name: 'Поделиться' }));
    await waitFor(() => expect(session.fake.share.shared).toEqual([{ message: 'KELU-42', title: 'Добавь меня :)' }]));
  });
});

describe('ProfileScreen: the account’s own data', () => {
  const PAIRED = { partner: { id: 9 }, pairUser: { id: 9, name: 'Борис' } };
  // A string name has to match in full, so 'Удалить' finds the dialog's button and not this one,
  // whose label merely begins with the same word.
  const removeButton = () => screen.getByRole('button', { name: 'Удалить аккаунт' });
  const confirmButton = () => screen.getByRole('button', { name: 'Удалить' });

  it('the dialog of an e-mail account with a partner says what goes and what the partner keeps, and asks for the password', async () => {
    const session = open(userJson({ ...PAIRED, email: 'anya@example.org' }));
    fireEvent.press(removeButton());
    expect(await screen.findByText('Удалить аккаунт?')).toBeOnTheScreen();
    expect(
      screen.getByText(/ответы и догадки, реакции, оценки курсов, заявки на консультацию, события использования и подписка на уведомления/),
    ).toBeOnTheScreen();
    expect(screen.getByText('Ваш партнер Борис останется без пары, но сохранит свои ответы. Ваши общие даты останутся у партнера.')).toBeOnTheScreen();
    expect(screen.getByText('Чтобы подтвердить, введите пароль от аккаунта anya@example.org.')).toBeOnTheScreen();

    fireEvent.press(confirmButton());
    expect(await screen.findByText('Введите пароль')).toBeOnTheScreen();
    // Nothing is sent but the read of the couple's weekly talk (its day is chosen on this screen).
    expect(session.http.requests.filter((r) => r.path !== '/talks/current')).toHaveLength(0);

    session.http.on('DELETE', '/account', { status: 403, body: { error: { message: 'Неверный пароль' } } });
    type('Пароль', 'wrong-pass');
    fireEvent.press(confirmButton());
    expect(await screen.findByText('Неверный пароль')).toBeOnTheScreen();
    expect(session.http.find('DELETE', '/account')[0].json).toEqual({ password: 'wrong-pass' });
    expect(currentSnackbar.value).toBeNull();
    expect(session.auth.token).not.toBe('');
  });

  it.each<[string, ScriptedReply, string]>([
    ['no network', { error: new TypeError('Network request failed') }, 'Нет связи с сервером. Проверьте интернет и попробуйте еще раз.'],
    ['a failure without a message', { status: 500, body: 'oops' }, 'Не удалось удалить аккаунт. Попробуйте позже.'],
  ])('%s keeps the dialog open with a Russian reason', async (_name, reply, text) => {
    // An account without an e-mail is not asked for a password, so one press on the dialog's
    // button sends the request.
    const session = open(userJson({ email: '' }));
    session.http.on('DELETE', '/account', reply);
    fireEvent.press(removeButton());
    fireEvent.press(await screen.findByRole('button', { name: 'Удалить' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Удалить аккаунт?')).toBeOnTheScreen();
    // The user still being in memory shows that the failure did not sign anyone out.
    expect(session.auth.userO.uuid).toBe('user-uuid-7');
  });

  it('a temporary account without a partner deletes with its token alone; success only after the 2xx', async () => {
    const session = open(userJson({ email: '' }));
    // Takes over the resolver of the scripted reply, which holds the DELETE open until the test
    // calls answer. That makes the waiting state observable.
    let answer: (reply: { status: number; body: unknown }) => void = () => undefined;
    session.http.on('DELETE', '/account', () => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(removeButton());
    expect(await screen.findByText('Ваши важные даты тоже удалятся.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Пароль')).toBeNull();

    // A double tap: both presses land before the screen has redrawn.
    await act(async () => {
      // Looked up once and pressed twice inside a single act, so the second press cannot meet a
      // button already redrawn as busy.
      const confirm = confirmButton();
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await waitFor(() => expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeOnTheScreen());
    expect(session.http.find('DELETE', '/account')).toHaveLength(1);
    // With no password to confirm, the request has no body at all.
    expect(session.http.requests[0].body).toBeUndefined();
    // Neither the success message nor the navigation may come before the server has answered.
    expect(currentSnackbar.value).toBeNull();
    expect(mockReplaceAll).not.toHaveBeenCalled();

    // In place before the deletion reply is released. The pattern fixes just the start of the
    // path, so a query string after it still matches.
    session.http.on('GET', /^\/userexists/, { status: 200, body: { exists: false } });
    await act(async () => answer({ status: 200, body: { success: true, message: 'Аккаунт удален' } }));
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ title: 'Аккаунт удален' }));
    expect(mockReplaceAll).toHaveBeenCalledWith('/');
    expect(session.auth.token).toBe('');
  });

  it('downloads the data into a file, and shows the server’s reason when it cannot', async () => {
    const session = open();
    // Two replies in order: the first download succeeds and the second is refused.
    session.http.onSequence('GET', '/account/export', [
      { status: 200, body: { format: 'kelu-account-export', version: 1 } },
      { status: 429, body: { error: { message: 'Слишком много запросов. Попробуйте немного позже' } } },
    ]);
    const download = () => fireEvent.press(screen.getByRole('button', { name: 'Скачать мои данные' }));
    download();
    await waitFor(() => expect(session.fake.fileExporter.files).toHaveLength(1));
    // Compared after parsing, so the indentation of the file does not matter.
    expect(JSON.parse(session.fake.fileExporter.files[0].text)).toEqual({ format: 'kelu-account-export', version: 1 });
    // Waiting for this title makes sure the first download has finished before the second press.
    await waitFor(() => expect(currentSnackbar.value?.title).toBe('Готово!'));

    download();
    await waitFor(() => expect(currentErrorDialog.value?.text).toBe('Слишком много запросов. Попробуйте немного позже'));
    // Still the one file from the first download: a refused export writes nothing.
    expect(session.fake.fileExporter.files).toHaveLength(1);
  });

  it('links to the privacy page beside the API', async () => {
    const session = open();
    fireEvent.press(screen.getByRole('link', { name: 'Как мы храним ваши данные' }));
    await waitFor(() => expect(session.fake.urlOpener.opened).toEqual([{ url: 'https://api.test/privacy', external: false }]));
  });
});
