import React from 'react';
import { act, fireEvent, fireEventAsync, screen, waitFor } from '@testing-library/react-native';
import { currentSnackbar } from '../ui/snackbar';
import { renderWithProviders, signedIn, userJson, type Session } from '../testing/screen_test_kit';
import safetyNote from '../content/safety_note.json';
import { PsyConsultingScreen } from './psy_consulting_screen';

const mockReplaceAll = jest.fn();
jest.mock('../navigation/navigation', () => ({ replaceAll: (...args: unknown[]) => mockReplaceAll(...args) }));

const AGE_BOX = 'Подтверждаю, что мне исполнилось 18+ лет';
const RULES_BOX = 'Подтверждаю, что соглашаюсь с правилами';
const EMPTY = 'Поле не может быть пустым.';

let session: Session;

beforeEach(() => {
  mockReplaceAll.mockClear();
  session = signedIn({ user: userJson({ name: 'Аня', email: 'anya@example.org', uuid: 'user-uuid-7' }) });
  renderWithProviders(<PsyConsultingScreen />);
});

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const tick = (label: string) => fireEvent.press(screen.getByRole('checkbox', { name: label }));
const send = () => fireEventAsync.press(screen.getByRole('button', { name: 'Отправить заявку' }));

function fill(fields: { name?: string; phone?: string; note?: string } = {}) {
  type('Телефон для связи', fields.phone ?? '+7 900 000-00-00');
  type('Запрос (что хочется обсудить)', fields.note ?? 'Часто ссоримся из-за мелочей');
}

describe('PsyConsultingScreen: the checks', () => {
  it('starts with the account name; boxes never touched show the required message under each, and no snackbar', async () => {
    expect(screen.getByLabelText('Имя')).toHaveDisplayValue('Аня');
    fill();
    await send();
    expect(screen.getAllByText(EMPTY)).toHaveLength(2);
    expect(currentSnackbar.value).toBeNull();
    expect(session.http.requests).toHaveLength(0);
  });

  it.each([
    ['a name that is the digit 1', { name: '1' }, 'Значение должно быть больше или равно 2.'],
    ['a phone of blanks', { phone: '   ' }, EMPTY],
    ['an empty note', { note: '' }, EMPTY],
    ['a note that reads as 70000', { note: '70000' }, 'Значение должно быть меньше или равно 60000.'],
  ])('%s fails with its message', async (_name, fields: { name?: string; phone?: string; note?: string }, message) => {
    fill(fields);
    if (fields.name !== undefined) type('Имя', fields.name);
    tick(AGE_BOX);
    tick(RULES_BOX);
    await send();
    expect(screen.getAllByText(message)).toHaveLength(1);
    expect(currentSnackbar.value).toBeNull();
    expect(session.http.requests).toHaveLength(0);
  });

  it('boxes ticked and unticked pass the check; the age is asked for before the rules', async () => {
    fill();
    for (const box of [AGE_BOX, RULES_BOX]) {
      tick(box);
      tick(box);
    }
    expect(screen.getByRole('checkbox', { name: AGE_BOX, checked: false })).toBeOnTheScreen();
    await send();
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(currentSnackbar.value).toMatchObject({
      title: 'Только для совешеннолетних',
      message: 'Подтвердите, что возраст позволяет отправлять заявку.',
    });
    await act(async () => undefined);
    tick(AGE_BOX);
    await send();
    expect(currentSnackbar.value).toMatchObject({
      title: 'Правила такие правила',
      message: 'Почитайте, и если согласны, то поставьте галочку. Там все просто.',
    });
    expect(session.http.requests).toHaveLength(0);
  });
});

describe('PsyConsultingScreen: sending', () => {
  it('posts the form with the account e-mail, reports it, confirms and goes home', async () => {
    session.http.on('POST', '/basicorders', { status: 201, body: {} });
    type('Имя', 'Аня Петрова');
    fill();
    tick(AGE_BOX);
    tick(RULES_BOX);
    await send();
    await waitFor(() => expect(mockReplaceAll).toHaveBeenCalledWith('/home'));
    const [request] = session.http.find('POST', '/basicorders');
    expect(request.form).toEqual({
      name: 'Аня Петрова',
      phone: '+7 900 000-00-00',
      text: 'Часто ссоримся из-за мелочей',
      email: 'anya@example.org',
    });
    expect(Object.keys(request.form ?? {})).toEqual(['name', 'phone', 'text', 'email']);
    expect(session.fake.analytics.events).toContainEqual({
      name: 'USER_SENT_ORDER',
      attributes: { userId: 'user-uuid-7', name: 'Аня Петрова', phone: '+7 900 000-00-00', text: 'Часто ссоримся из-за мелочей' },
    });
    expect(currentSnackbar.value).toMatchObject({
      title: 'Заявка отправлена',
      message: 'Мы вернемся к вам через некоторое время с подробностями',
    });
  });

  it.each([
    ['no network', { error: new TypeError('Network request failed') }, 'Нет связи с сервером. Проверьте интернет и попробуйте еще раз.'],
    ['a refusal', { status: 422, body: { error: { message: '«Телефон для связи»: не длиннее 50 символов' } } }, '«Телефон для связи»: не длиннее 50 символов'],
    ['a server failure', { status: 500, body: '' }, 'Сервер не принял запрос. Попробуйте еще раз позже.'],
  ])('%s: no confirmation, the reason, and the form keeps what was typed', async (_name, reply, message) => {
    session.http.on('POST', '/basicorders', reply);
    fill({ phone: '+7 900 000-00-00, после 18:00' });
    tick(AGE_BOX);
    tick(RULES_BOX);
    await send();
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ title: 'Заявка не отправлена', message }));
    expect(mockReplaceAll).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Телефон для связи')).toHaveDisplayValue('+7 900 000-00-00, после 18:00');
    expect(screen.getByLabelText('Запрос (что хочется обсудить)')).toHaveDisplayValue('Часто ссоримся из-за мелочей');
    expect(screen.getByRole('checkbox', { name: AGE_BOX, checked: true })).toBeOnTheScreen();
  });

  it('taps while the request is on its way send nothing more; the retry of the same form carries the same key', async () => {
    let answer: (r: { status: number; body: unknown }) => void = () => undefined;
    session.http.on('POST', '/basicorders', () => new Promise((resolve) => (answer = resolve)));
    fill();
    tick(AGE_BOX);
    tick(RULES_BOX);
    // Three taps before the view has redrawn.
    const button = screen.getByRole('button', { name: 'Отправить заявку' });
    fireEvent.press(button);
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(session.http.requests).toHaveLength(1));
    answer({ status: 503, body: { error: { message: 'Сервер недоступен' } } });
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ message: 'Сервер недоступен' }));
    session.http.clearRoutes();
    session.http.on('POST', '/basicorders', { status: 201, body: {} });
    await send();
    await waitFor(() => expect(mockReplaceAll).toHaveBeenCalledWith('/home'));
    const [first, second] = session.http.requests;
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
  });

  it("stops each field at the server's length: the phone at 50 characters, with the count", () => {
    type('Телефон для связи', '+7 900 000-00-00, звонить после 18:00, спросить Аню');
    expect(screen.getByLabelText('Телефон для связи')).toHaveDisplayValue('+7 900 000-00-00, звонить после 18:00, спросить Ан');
    expect(screen.getByText('50 / 50')).toBeOnTheScreen();
  });

  it("a tap on the rules box's label ticks it; the rules are a link of their own, to the server's page", async () => {
    fireEvent.press(screen.getByText(RULES_BOX));
    expect(screen.getByRole('checkbox', { name: RULES_BOX, checked: true })).toBeOnTheScreen();
    expect(session.fake.urlOpener.opened).toEqual([]);
    fireEvent.press(screen.getByRole('link', { name: 'Правила консультации' }));
    await waitFor(() => expect(session.fake.urlOpener.opened).toEqual([{ url: 'https://api.test/rules', external: false }]));
    expect(screen.getByRole('checkbox', { name: RULES_BOX, checked: true })).toBeOnTheScreen();
  });
});

describe('PsyConsultingScreen: the note on violence', () => {
  it('shows the note, every paragraph of it, between the introduction and the form', () => {
    const intro = screen.getByText(/Мы сотрудничаем с отличными психологами/);
    const title = screen.getByText('Если вам небезопасно');
    const formTitle = screen.getByText('Заполните заявку на консультацию');
    // Numbers are shown with non-breaking hyphens, so that none wraps in the middle.
    for (const paragraph of safetyNote.paragraphs) expect(screen.getByText(paragraph.replace(/(\d)-(?=\d)/g, '$1\u2011'))).toBeOnTheScreen();
    const all = screen.getAllByText(/./);
    expect(all.indexOf(intro)).toBeLessThan(all.indexOf(title));
    expect(all.indexOf(title)).toBeLessThan(all.indexOf(formTitle));
  });

  it('names the kinds of violence, says joint sessions are not for it, and gives 112', () => {
    const text = [safetyNote.title, ...safetyNote.paragraphs].join(' ');
    for (const word of [
      'Угрозы',
      'толчки',
      'удары',
      'запугивание',
      'унижение',
      'деньгами',
      'телефоном',
      'общением с близкими',
      'насилие',
      'консультация',
      'не виноваты',
      'любой взрослый',
    ]) {
      expect(text).toContain(word);
    }
    expect(text).toMatch(/звоните 112\./);
  });

  it('gives no telephone number besides the confirmed ones, each one a link', () => {
    const numbers = safetyNote.paragraphs.join(' ').match(/\d[\d-]*\d/g) ?? [];
    expect(numbers.sort()).toEqual(['111', '112', '124', '8-800-2000-122', '8-801-100-8-801']);
    const links = screen.getAllByRole('link').map((link) => link.props.accessibilityLabel as unknown);
    expect(links.filter((label) => typeof label === 'string' && /^\d/.test(label)).sort()).toEqual(numbers.sort());
  });

  it.each([
    ['124', 'tel:124'],
    ['8-800-2000-122', 'tel:+78002000122'],
    ['8-801-100-8-801', 'tel:88011008801'],
  ])('tapping %s dials it', async (number, url) => {
    fireEvent.press(screen.getByRole('link', { name: number }));
    await waitFor(() => expect(session.fake.urlOpener.opened).toEqual([{ url, external: true }]));
  });
});
