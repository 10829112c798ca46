import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ScriptedReply } from '../testing/scripted_http';
import { currentSnackbar } from '../ui/snackbar';
import { renderWithProviders, signedIn, userJson, type Session } from '../testing/screen_test_kit';
import { PairingScreen } from './pairing_screen';

const UNPAIRED = userJson({ code: 'KELU-42' });
const PAIRED = userJson({ code: 'KELU-42', partner: { id: 3 }, pairUser: { id: 8, name: 'Боря' } });

function open(user: Record<string, unknown>, code?: string): Session {
  const session = signedIn({ user });
  renderWithProviders(<PairingScreen {...(code === undefined ? {} : { code })} />);
  return session;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** "Разорвать связь", then the confirmation. */
const unpair = () => {
  press('Разорвать связь');
  press('Разорвать');
};

describe('PairingScreen, unpaired', () => {
  it('shows the own code and shares it alone, never the typed partner code', async () => {
    const session = open(UNPAIRED);
    expect(screen.getByText('KELU-42')).toBeOnTheScreen();
    expect(screen.queryByText(/Ваш партнер:/)).toBeNull();
    expect(screen.getByLabelText('Код партнера').props).toMatchObject({ autoComplete: 'off', textContentType: 'none' });
    fireEvent.changeText(screen.getByLabelText('Код партнера'), 'OTHER-1');
    press('Поделиться');
    await waitFor(() => expect(session.fake.share.shared).toEqual([{ message: 'KELU-42', title: 'Добавь меня :)' }]));
  });

  it('a pairing answered 200 posts the code, fetches the user and shows the partner', async () => {
    const session = open(UNPAIRED);
    session.http.on('POST', '/pair', { status: 200, body: { status: 'ok' } });
    session.http.on('GET', '/user', { status: 200, body: PAIRED });
    fireEvent.changeText(screen.getByLabelText('Код партнера'), 'BORYA-7');
    press('Установить связь');
    expect(await screen.findByText('Ваш партнер: Боря')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Разорвать связь' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Код партнера')).toBeNull();
    const [request] = session.http.find('POST', '/pair');
    expect(request.json).toEqual({ code: 'BORYA-7' });
    expect(request.headers.Authorization).toBe('Bearer token-1');
    expect(currentSnackbar.value).toBeNull();
  });

  it.each<[string, ScriptedReply, { title: string; message: string }]>([
    ['422 with an error text', { status: 422, body: { error: 'Код не найден' } }, { title: 'Не удалось подключить партнера', message: 'Код не найден' }],
    ['201, which is not 200', { status: 201, body: { error: 'Уже в паре' } }, { title: 'Не удалось подключить партнера', message: 'Уже в паре' }],
    [
      '422 without an error text',
      { status: 422, body: { message: 'bad' } },
      { title: 'Что-то пошло не так', message: 'Не удалось обновить данные. Попробуйте позже.' },
    ],
    [
      'no network',
      { error: new TypeError('Network request failed') },
      { title: 'Что-то пошло не так', message: 'Не удалось обновить данные. Попробуйте позже.' },
    ],
  ])('a pairing refused by %s shows a snackbar at the bottom and gives the button back', async (_name, reply, shown) => {
    const session = open(UNPAIRED);
    session.http.on('POST', '/pair', reply);
    session.http.on('GET', '/user', { status: 200, body: UNPAIRED });
    fireEvent.changeText(screen.getByLabelText('Код партнера'), 'BORYA-7');
    press('Установить связь');
    expect(await screen.findByRole('button', { name: 'Установить связь' })).toBeOnTheScreen();
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ ...shown, position: 'bottom' }));
    expect(session.http.find('POST', '/pair')[0].json).toEqual({ code: 'BORYA-7' });
  });

  it.each([
    ['empty', ''],
    ['blanks only', '   '],
  ])('an %s code is refused under the field and nothing is sent', async (_name, code) => {
    const session = open(UNPAIRED);
    fireEvent.changeText(screen.getByLabelText('Код партнера'), code);
    press('Установить связь');
    expect(await screen.findByText('Введите код партнера')).toBeOnTheScreen();
    expect(session.http.find('POST', '/pair')).toHaveLength(0);
  });
});

describe('PairingScreen, the invite', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('«Пригласить партнера» shares the invite link of the own code', async () => {
    const session = open(UNPAIRED);
    press('Пригласить партнера');
    await waitFor(() =>
      expect(session.fake.share.shared).toEqual([{ message: 'Давай вместе в Kelu: https://api.test/invite/KELU-42', title: 'Добавь меня :)' }]),
    );
  });

  it('opened from a link: the code filled in and one button that pairs with it', async () => {
    const session = open(UNPAIRED, 'BORYA-7');
    session.http.on('POST', '/pair', { status: 200, body: { status: 'ok' } });
    session.http.on('GET', '/user', { status: 200, body: PAIRED });
    expect(screen.getByLabelText('Код партнера').props.value).toBe('BORYA-7');
    expect(screen.queryByRole('button', { name: 'Пригласить партнера' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Новый код' })).toBeNull();
    press('Установить связь');
    expect(await screen.findByText('Ваш партнер: Боря')).toBeOnTheScreen();
    expect(session.http.find('POST', '/pair')[0].json).toEqual({ code: 'BORYA-7' });
  });

  it('the partner who came by the link and has not given a name yet is not shown by the stand-in «User»', () => {
    open(userJson({ code: 'KELU-42', partner: { id: 3 }, pairUser: { id: 8, name: 'User' } }));
    expect(screen.getByText('Ваш партнер еще не назвал свое имя')).toBeOnTheScreen();
    expect(screen.queryByText(/User/)).toBeNull();
  });

  it('«Новый код» asks first; «Отмена» sends nothing, the confirmation shows the new code', async () => {
    jest.useFakeTimers();
    const session = open(UNPAIRED);
    session.http.on('POST', '/pair/code', { status: 200, body: { success: true, message: 'ok', code: 'NEW-99' } });
    session.http.on('GET', '/user', { status: 200, body: userJson({ code: 'NEW-99' }) });
    press('Новый код');
    expect(screen.getByText('Старый код и все ссылки-приглашения с ним перестанут работать.')).toBeOnTheScreen();
    press('Отмена');
    act(() => jest.runAllTimers());
    expect(session.http.find('POST', '/pair/code')).toHaveLength(0);
    press('Новый код');
    press('Получить новый код');
    jest.useRealTimers();
    expect(await screen.findByText('NEW-99')).toBeOnTheScreen();
    expect(session.http.find('POST', '/pair/code')[0].headers['Idempotency-Key']).toBeTruthy();
  });

  it.each<[string, ScriptedReply, string]>([
    ['a refusal', { status: 422, body: { error: { message: 'Код уже обновлен' } } }, 'Код уже обновлен'],
    ['no network', { error: new TypeError('Network request failed') }, 'Не удалось обновить данные. Попробуйте позже.'],
  ])('«Новый код» failed by %s keeps the old code and says why', async (_name, reply, message) => {
    const session = open(UNPAIRED);
    session.http.on('POST', '/pair/code', reply);
    press('Новый код');
    press('Получить новый код');
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ title: 'Не удалось получить новый код', message }));
    expect(screen.getByText('KELU-42')).toBeOnTheScreen();
  });
});

describe('PairingScreen, paired', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    [1, 'Разорвать связь с партнером?', 'Даты, которые добавил Боря, останутся у него, а твои — у тебя.'],
    [2, 'Разорвать связь с партнером?', 'Даты, которые добавила Боря, останутся у нее, а твои — у тебя.'],
    [0, 'Разорвать связь с партнером?', 'Даты, которые добавил(а) Боря, останутся у партнера, а твои — у тебя.'],
  ])('asks first (partner of sex %i), saying what happens to the dates; «Отмена» keeps the pair', async (sex, title, message) => {
    await askAndCancel({ id: 8, name: 'Боря', sex }, title, message);
  });

  it.each([
    [
      'a partner named Партнер',
      { id: 8, name: 'Партнер', sex: 2 },
      'Разорвать связь с партнером?',
      'Даты, которые добавила Партнер, останутся у нее, а твои — у тебя.',
    ],
    [
      'a partner without a name',
      { id: 8, name: ' ', sex: 2 },
      'Разорвать связь с партнером?',
      'Даты, которые добавил партнер, останутся у него, а твои — у тебя.',
    ],
  ])('asks first for %s too', async (_name, pairUser, title, message) => {
    await askAndCancel(pairUser, title, message);
  });

  async function askAndCancel(pairUser: Record<string, unknown>, title: string, message: string) {
    // The dialog's closing animation runs on the test's clock, not on a loaded machine's.
    jest.useFakeTimers();
    const session = open(userJson({ code: 'KELU-42', partner: { id: 3 }, pairUser }));
    press('Разорвать связь');
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    press('Отмена');
    act(() => jest.runAllTimers());
    expect(screen.queryByText(title)).toBeNull();
    expect(session.http.find('DELETE', '/pair')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Разорвать связь' })).toBeOnTheScreen();
  }

  it('breaking the pair fetches the user and brings the code field back', async () => {
    const session = open(PAIRED);
    session.http.on('DELETE', '/pair', { status: 200, body: {} });
    session.http.on('GET', '/user', { status: 200, body: UNPAIRED });
    unpair();
    expect(await screen.findByLabelText('Код партнера')).toBeOnTheScreen();
    expect(screen.queryByText(/Ваш партнер:/)).toBeNull();
  });

  it.each<[string, ScriptedReply, { title: string; message: string }]>([
    ['a server refusal', { status: 200, body: { error: { message: 'INVALID_PASSWORD' } } }, { title: 'http error!', message: 'Invalid password.' }],
    [
      'a refusal without a keyword',
      { status: 422, body: { error: { message: 'У вас нет подключенного партнера' } } },
      { title: 'http error!', message: 'У вас нет подключенного партнера' },
    ],
    ['no network', { error: new TypeError('Network request failed') }, { title: 'Произошла ошибка', message: 'Не удалось обновить данные. Попробуйте позже.' }],
  ])('breaking the pair after %s shows a snackbar at the bottom and stays paired', async (_name, reply, shown) => {
    const session = open(PAIRED);
    session.http.on('DELETE', '/pair', reply);
    unpair();
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ ...shown, position: 'bottom' }));
    expect(screen.getByText('Ваш партнер: Боря')).toBeOnTheScreen();
    expect(session.http.find('GET', '/user')).toHaveLength(0);
  });

  it('while the pair is being broken the button waits, and one request goes out', async () => {
    const session = open(PAIRED);
    session.http.on('DELETE', '/pair', { status: 200, body: {} });
    session.http.on('GET', '/user', { status: 200, body: UNPAIRED });
    unpair();
    expect(screen.queryByRole('button', { name: 'Разорвать связь' })).toBeNull();
    expect(await screen.findByLabelText('Код партнера')).toBeOnTheScreen();
    const sent = session.http.find('DELETE', '/pair');
    expect(sent).toHaveLength(1);
    expect(sent[0].headers['Idempotency-Key']).toEqual(expect.any(String));
    expect(currentSnackbar.value).toBeNull();
  });

  it("the partner's code stops at 50 characters", () => {
    open(UNPAIRED);
    fireEvent.changeText(screen.getByLabelText('Код партнера'), 'K'.repeat(60));
    expect(screen.getByLabelText('Код партнера').props.value).toHaveLength(50);
    expect(screen.getByText('50 / 50')).toBeOnTheScreen();
  });
});
