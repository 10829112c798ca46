import React from 'react';
import { act, fireEvent, fireEventAsync, screen, waitFor } from '@testing-library/react-native';
import { AnswersController } from '../controllers/answers_controller';
import { Answer } from '../models/answer';
import { registry } from '../state/registry';
import { noDebugLog, setDebugLogger } from '../utils/debug_log';
import { OFFLINE_TEXT } from '../ui/problems';
import { currentSnackbar, hideSnackbar } from '../ui/snackbar';
import { renderWithProviders, signedIn, userJson, type Session } from '../testing/screen_test_kit';
import type { ScriptedReply } from '../testing/scripted_http';
import { ANSWER_UNREADABLE_TEXT, QuestionWidget } from './question_widget';

const mockPush = jest.fn();
jest.mock('../navigation/navigation', () => ({ push: (...args: unknown[]) => mockPush(...args) }));

const questionJson = { id: 11, uuid: 'q-11', title: 'Что тебя радует?', likes: [] };
const NOW = new Date(2024, 2, 5, 12, 0, 0);

function answerJson(extra: Record<string, unknown>) {
  return { id: 100, uuid: 'a-100', userId: 7, questionId: 11, text: '', partner_text: '', created_at: '2024-03-05T09:00:00.000Z', likes: [], ...extra };
}

interface Script {
  own?: Record<string, unknown>;
  partner?: Record<string, unknown>;
}

function script(session: Session, { own, partner }: Script) {
  session.http.on('GET', /^\/questions\/q-11\/answer\?/, own ? { status: 200, body: answerJson(own) } : { status: 204, body: '' });
  session.http.on(
    'GET',
    /^\/questions\/q-11\/partneranswer\?/,
    partner ? { status: 200, body: answerJson({ id: 200, uuid: 'a-200', userId: 8, ...partner }) } : { status: 204, body: '' },
  );
}

function setUp(options: { partnered?: boolean; own?: Record<string, unknown>; partner?: Record<string, unknown> } = {}) {
  const session = signedIn({
    user: userJson(options.partnered === false ? {} : { partner: { id: 1 } }),
    question: questionJson,
  });
  script(session, options);
  return session;
}

function view(session: Session, isActive = true) {
  const question = session.auth.dailyQuestion.value;
  return renderWithProviders(<QuestionWidget question={question} isActive={isActive} date={NOW} />);
}

const form = () => screen.queryByRole('button', { name: 'Отправить ответ' });

// Dialogs and rich texts make these renders heavy; a loaded machine needs the time.
jest.setTimeout(20_000);

beforeEach(() => {
  mockPush.mockClear();
});

describe('QuestionWidget: the debug log', () => {
  afterEach(() => setDebugLogger(noDebugLog));

  it("names the answers controller's answer as the view starts loading", async () => {
    const session = setUp({ own: { text: 'Закаты' } });
    const lines: unknown[][] = [];
    setDebugLogger((...parts) => lines.push(parts));
    registry.put(AnswersController, () => new AnswersController(session.auth)).answer.value = Answer.fromJson(
      answerJson({ text: 'Закаты', question: questionJson }),
    );
    view(session);
    expect(await screen.findByText('Закаты')).toBeOnTheScreen();
    expect(lines).toContainEqual(['Сейчас в answersController. Answer: ', expect.objectContaining({ text: 'Закаты' })]);
  });
});

describe('QuestionWidget: what an active view shows once loaded', () => {
  it.each([
    ['neither answered', undefined, undefined, true, 'none'],
    ['only the partner answered', undefined, { text: 'Прогулки' }, true, 'blurred'],
    ['only the user answered', { text: 'Закаты' }, undefined, false, 'none'],
    ['both answered', { text: 'Закаты' }, { text: 'Прогулки' }, false, 'sharp'],
  ] as const)('%s', async (_name, own, partner, showsForm, card) => {
    const session = setUp({ own, partner });
    view(session);
    await waitFor(() => expect(session.http.find('GET', /partneranswer/).length).toBeGreaterThan(0));
    if (showsForm) expect(await screen.findByRole('button', { name: 'Отправить ответ' })).toBeOnTheScreen();
    else expect(await screen.findByText('Мой ответ')).toBeOnTheScreen();
    if (!showsForm) expect(form()).toBeNull();
    if (card === 'none') {
      expect(screen.queryByText('Твой партнер ответил')).toBeNull();
    } else {
      expect(await screen.findByText('Твой партнер ответил')).toBeOnTheScreen();
      if (card === 'blurred') {
        expect(screen.getByTestId('blur-layer')).toBeOnTheScreen();
        // The partner's words are not in the view tree at all, only a stand-in of their shape.
        expect(screen.queryByText(/Прогулки/)).toBeNull();
        expect(screen.getByLabelText('Ответ партнера скрыт, пока ты не ответишь')).toBeOnTheScreen();
      } else {
        expect(screen.getByText('Прогулки')).toBeOnTheScreen();
        expect(screen.queryByTestId('blur-layer')).toBeNull();
        expect(screen.queryByTestId('partner-answer-stand-in')).toBeNull();
      }
    }
  });

  it('asks for the answers of the shown day by the question uuid', async () => {
    const session = setUp({});
    view(session);
    await screen.findByRole('button', { name: 'Отправить ответ' });
    const paths = session.http.requests.map((r) => r.path);
    expect(paths).toContain('/questions/q-11/answer?date=2024-03-05%2012:00:00.000');
    expect(paths).toContain('/questions/q-11/partneranswer?date=2024-03-05%2012:00:00.000');
  });

  it.each([
    ['shows the pairing prompt without a partner', false, true],
    ['hides the pairing prompt with a partner', true, false],
  ])('%s', async (_name, partnered, prompt) => {
    const session = setUp({ partnered });
    view(session);
    await screen.findByRole('button', { name: 'Отправить ответ' });
    expect(screen.queryByText('Узнайте, что об этом думает партнер') !== null).toBe(prompt);
    if (prompt) {
      fireEvent.press(screen.getByRole('button', { name: 'Подключить партнера' }));
      expect(mockPush).toHaveBeenCalledWith('PairingScreen');
    }
  });

  it('shows both guesses when both answered with one', async () => {
    const session = setUp({ own: { text: 'Закаты', partner_text: 'Прогулки?' }, partner: { text: 'Прогулки', partner_text: 'Закаты?' } });
    view(session);
    expect(await screen.findByText('Думаю партнер ответит')).toBeOnTheScreen();
    expect(screen.getByText('Прогулки?')).toBeOnTheScreen();
    expect(await screen.findByText('Партнер думает, что ты ответишь так:')).toBeOnTheScreen();
    expect(screen.getByText('Закаты?')).toBeOnTheScreen();
  });
});

describe('QuestionWidget: sending an answer', () => {
  it.each([
    ['an empty answer', ''],
    ['an answer of blanks only', '   '],
    ['an answer of line breaks and blanks', '\n \n'],
  ])('refuses %s with a snackbar and sends nothing', async (_name, text) => {
    const session = setUp({});
    view(session);
    const send = await screen.findByRole('button', { name: 'Отправить ответ' });
    fireEvent.changeText(screen.getByLabelText('Введи свой ответ'), text);
    await fireEventAsync.press(send);
    expect(currentSnackbar.value).toMatchObject({ title: 'Неее...', message: 'Пустой ответ недопустим', position: 'bottom' });
    expect(session.http.find('POST', '/questions/q-11/answer')).toHaveLength(0);
  });

  it('sends answer and guess, then shows them and lifts the blur from the partner card', async () => {
    const session = setUp({ partner: { text: 'Прогулки' } });
    session.http.on('POST', '/questions/q-11/answer', { status: 201, body: answerJson({ text: ' Закаты ', partner_text: 'Море' }) });
    view(session);
    await screen.findByTestId('blur-layer');
    fireEvent.changeText(screen.getByLabelText('Введи свой ответ'), ' Закаты ');
    fireEvent.changeText(screen.getByLabelText('А как думаешь, что на это ответил бы партнер?'), 'Море');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить ответ' }));
    expect(await screen.findByText('Мой ответ')).toBeOnTheScreen();
    expect(screen.getByText('Море')).toBeOnTheScreen();
    expect(form()).toBeNull();
    expect(screen.queryByTestId('blur-layer')).toBeNull();
    const [sent] = session.http.find('POST', '/questions/q-11/answer');
    expect(sent.json).toEqual({ text: ' Закаты ', partner_text: 'Море' });
    expect(session.auth.user.value.answers).toHaveLength(1);
  });

  it('draws a withheld partner answer blurred, then reads its texts once the user has answered', async () => {
    const session = setUp({ partner: { hidden: true } });
    session.http.on('POST', '/questions/q-11/answer', { status: 201, body: answerJson({ text: 'Закаты' }) });
    view(session);
    expect(await screen.findByText('Твой партнер ответил')).toBeOnTheScreen();
    expect(screen.getByTestId('blur-layer')).toBeOnTheScreen();
    expect(screen.getByTestId('partner-answer-stand-in')).toBeOnTheScreen();
    // From now on the server sends the texts.
    session.http.clearRoutes();
    script(session, { partner: { text: 'Прогулки', partner_text: 'Закаты?' } });
    session.http.on('POST', '/questions/q-11/answer', { status: 201, body: answerJson({ text: 'Закаты' }) });
    fireEvent.changeText(screen.getByLabelText('Введи свой ответ'), 'Закаты');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить ответ' }));
    expect(await screen.findByText('Прогулки')).toBeOnTheScreen();
    expect(screen.getByText('Закаты?')).toBeOnTheScreen();
    expect(screen.queryByTestId('blur-layer')).toBeNull();
  });

  it('gives the form back with a snackbar when the answer cannot be sent', async () => {
    const session = setUp({});
    session.http.on('POST', '/questions/q-11/answer', { status: 500, body: '<html>oops</html>' });
    view(session);
    fireEvent.changeText(await screen.findByLabelText('Введи свой ответ'), 'Закаты');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить ответ' }));
    await waitFor(() => expect(currentSnackbar.value?.title).toBe('Что-то пошло не так'));
    await waitFor(() => expect(form()).toBeEnabled());
    expect(screen.getByLabelText('Введи свой ответ').props.value).toBe('Закаты');
  });
});

describe('QuestionWidget: sending fails or finds an answer', () => {
  async function typeAndSend(session: Session, text: string) {
    view(session);
    fireEvent.changeText(await screen.findByLabelText('Введи свой ответ'), text);
    fireEvent.press(screen.getByRole('button', { name: 'Отправить ответ' }));
  }

  it.each([
    ["the server's reason", { status: 422, body: { error: { message: '«Ответ»: не длиннее 5000 символов' } } }, '«Ответ»: не длиннее 5000 символов'],
    ['no network', { error: new TypeError('Network request failed') }, 'Нет связи с сервером. Проверьте интернет и попробуйте еще раз.'],
  ])('a failed send shows %s and keeps the text', async (_name, reply, message) => {
    const session = setUp({});
    session.http.on('POST', '/questions/q-11/answer', reply);
    await typeAndSend(session, 'Закаты');
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ title: 'Что-то пошло не так', message }));
    expect(screen.getByLabelText('Введи свой ответ').props.value).toBe('Закаты');
    expect(session.auth.user.value.answers).toHaveLength(0);
  });

  it('a second tap while the answer is on its way sends nothing more', async () => {
    const session = setUp({});
    let answer: (r: { status: number; body: unknown }) => void = () => undefined;
    session.http.on('POST', '/questions/q-11/answer', () => new Promise((resolve) => (answer = resolve)));
    await typeAndSend(session, 'Закаты');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить ответ' }));
    await act(async () => answer({ status: 201, body: answerJson({ text: 'Закаты' }) }));
    expect(await screen.findByText('Мой ответ')).toBeOnTheScreen();
    const sent = session.http.find('POST', '/questions/q-11/answer');
    expect(sent).toHaveLength(1);
    expect(sent[0].headers['Idempotency-Key']).toEqual(expect.any(String));
  });

  it("when the server already holds the day's answer, sending shows that answer", async () => {
    const session = setUp({});
    session.http.on('POST', '/questions/q-11/answer', { status: 200, body: answerJson({ text: 'Ответ с телефона' }) });
    await typeAndSend(session, 'Закаты');
    expect(await screen.findByText('Ответ с телефона')).toBeOnTheScreen();
    expect(form()).toBeNull();
  });

  it('the answer stops at 5000 characters, with the count near the limit', async () => {
    const session = setUp({});
    view(session);
    fireEvent.changeText(await screen.findByLabelText('Введи свой ответ'), 'Я'.repeat(5001));
    expect(screen.getByLabelText('Введи свой ответ').props.value).toHaveLength(5000);
    expect(screen.getByText('5000 / 5000')).toBeOnTheScreen();
  });
});

/** A partnered view whose own answer cannot be read (with `reply`); the script is cleared for what follows. */
async function viewWithUnreadableAnswer(reply: ScriptedReply): Promise<Session> {
  const session = signedIn({ user: userJson({ partner: { id: 1 } }), question: questionJson });
  session.http.on('GET', /^\/questions\/q-11\/answer\?/, reply);
  session.http.on('GET', /^\/questions\/q-11\/partneranswer\?/, { status: 404, body: '' });
  view(session);
  expect(await screen.findByText(ANSWER_UNREADABLE_TEXT)).toBeOnTheScreen();
  session.http.clearRoutes();
  return session;
}

describe('QuestionWidget: an own answer that cannot be read', () => {
  it.each([
    ['no network', { error: new TypeError('Network request failed') }],
    ['a server failure', { status: 503, body: '' }],
  ])('%s: says so instead of offering the form, and reads again on "Повторить"', async (_name, reply) => {
    const session = await viewWithUnreadableAnswer(reply);
    expect(form()).toBeNull();
    script(session, { own: { text: 'Закаты' } });
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Закаты')).toBeOnTheScreen();
    expect(screen.queryByText(ANSWER_UNREADABLE_TEXT)).toBeNull();
  });

  it('reads again by itself after a while', async () => {
    jest.useFakeTimers();
    try {
      const session = await viewWithUnreadableAnswer({ error: new TypeError('Network request failed') });
      script(session, {});
      await act(async () => {
        jest.advanceTimersByTime(3000);
      });
      expect(await screen.findByRole('button', { name: 'Отправить ответ' })).toBeOnTheScreen();
      expect(screen.queryByText(ANSWER_UNREADABLE_TEXT)).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('QuestionWidget: the answers it shows', () => {
  it.each([
    ['the app comes back to the foreground', 'foreground'],
    ['the network comes back', 'online'],
  ] as const)('an unreadable own answer is read again when %s', async (_name, reason) => {
    const session = await viewWithUnreadableAnswer({ error: new TypeError('Network request failed') });
    script(session, { own: { text: 'Закаты' } });
    act(() => session.fake.lifecycle.resume(reason));
    expect(await screen.findByText('Закаты')).toBeOnTheScreen();
  });

  it("follows the answers controller's partner answer of the shown question, with no request of its own", async () => {
    const session = setUp({ own: { text: 'Закаты' } });
    view(session);
    expect(await screen.findByText('Закаты')).toBeOnTheScreen();
    const controller = registry.find(AnswersController);
    const requests = session.http.requests.length;
    act(() => {
      controller.partnerAnswer.value = Answer.fromJson(answerJson({ id: 200, uuid: 'a-200', userId: 8, text: 'Рассветы', question: questionJson }));
    });
    expect(await screen.findByText('Рассветы')).toBeOnTheScreen();
    expect(session.http.requests.slice(requests).filter((r) => r.path.startsWith('/questions/q-11/answer'))).toEqual([]);
  });
});

describe('QuestionWidget: reactions and read-only views', () => {
  it('reacts to the question and reports it', async () => {
    const session = setUp({});
    session.http.on('POST', '/like', { status: 200, body: {} });
    session.http.on('GET', '/question', { status: 200, body: questionJson });
    view(session);
    await screen.findByRole('button', { name: 'Отправить ответ' });
    fireEvent.press(screen.getAllByRole('button', { name: 'Не нравится' })[0]);
    await waitFor(() => expect(session.http.find('POST', '/like')).toHaveLength(1));
    expect(session.http.find('POST', '/like')[0].json).toEqual({ id: 11, likeable: 'Question', is_super: false, reaction_type: 1 });
    expect(session.fake.analytics.events).toContainEqual({
      name: 'USER_PRESSED_DISLIKE_QUESTION',
      attributes: { username: 'anya', userUuid: 'user-uuid-7', questionUuid: 'q-11', question: 'Что тебя радует?' },
    });
  });

  it('reacts to the partner answer through the answers controller and shows the new reaction', async () => {
    const session = setUp({ own: { text: 'Закаты' }, partner: { text: 'Прогулки' } });
    session.http.on('POST', '/like', { status: 200, body: {} });
    view(session);
    await screen.findByText('Прогулки');
    // From now on the partner's answer carries the user's thumb up.
    session.http.clearRoutes();
    script(session, {
      own: { text: 'Закаты' },
      partner: { text: 'Прогулки', likes: [{ id: 1, user_id: 7, reaction_type_id: 0 }] },
    });
    session.http.on('POST', '/like', { status: 200, body: {} });
    const likes = screen.getAllByRole('button', { name: 'Нравится' });
    fireEvent.press(likes[likes.length - 1]);
    await waitFor(() => expect(session.http.find('POST', '/like')).toHaveLength(1));
    expect(session.http.find('POST', '/like')[0].json).toMatchObject({ id: 200, likeable: 'Answer', reaction_type: 0 });
    await waitFor(() => {
      const buttons = screen.getAllByRole('button', { name: 'Нравится' });
      expect(buttons[buttons.length - 1]).toBeSelected();
    });
    expect(session.fake.analytics.names()).toContain('USER_PRESSED_LIKE_ANSWER');
    expect(registry.findOrNull(AnswersController)).not.toBeNull();
  });

  it.each([
    ['the question', 0, 'Что тебя радует?'],
    ["the partner's answer", 1, 'Прогулки'],
  ])('a reaction to %s without a connection says so; a refused one says nothing', async (_name, button, shown) => {
    const session = setUp({ own: { text: 'Закаты' }, partner: { text: 'Прогулки' } });
    session.http.onSequence('POST', '/like', [{ error: new TypeError('Network request failed') }, { status: 422, body: { error: { message: 'нет' } } }]);
    view(session);
    await screen.findByText(shown);
    fireEvent.press(screen.getAllByRole('button', { name: 'Нравится' })[button]);
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ title: 'Реакция не отправлена', message: OFFLINE_TEXT }));
    act(() => hideSnackbar());
    fireEvent.press(screen.getAllByRole('button', { name: 'Нравится' })[button]);
    await waitFor(() => expect(session.http.find('POST', '/like')).toHaveLength(2));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(currentSnackbar.value).toBeNull();
  });

  it('an inactive view of an unanswered question has no form and no reactions, the partner card blurred', async () => {
    const session = setUp({ partnered: false, partner: { text: 'Прогулки' } });
    view(session, false);
    expect(await screen.findByText('Твой партнер ответил')).toBeOnTheScreen();
    expect(screen.getByTestId('blur-layer')).toBeOnTheScreen();
    expect(form()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Нравится' })).toBeNull();
    expect(screen.getByText('Узнайте, что об этом думает партнер')).toBeOnTheScreen();
  });
});

afterAll(() => {
  act(() => registry.reset());
});

describe("QuestionWidget: the mark of the partner's guess", () => {
  const both = { own: { text: 'Закаты', partner_text: 'Прогулки?' }, partner: { text: 'Прогулки', partner_text: 'Закаты?', guess_markable: true } };

  function marking(partner: Record<string, unknown>, pairSex = 2) {
    const session = signedIn({ user: userJson({ partner: { id: 1 }, pairUser: { name: 'Аня', sex: pairSex } }), question: questionJson });
    script(session, { own: both.own, partner });
    return session;
  }

  const markButton = (name: string) => screen.findByRole('button', { name });

  it.each([
    [2, 'Угадала?'],
    [1, 'Угадал?'],
    [0, 'Угадал(а)?'],
  ])('asks in the form of the partner of sex %d: «%s»', async (sex, question) => {
    view(marking(both.partner, sex));
    expect(await screen.findByText(question)).toBeOnTheScreen();
  });

  it('sends the chosen mark, shows it chosen, and a second press takes it back', async () => {
    const session = marking(both.partner);
    const marked = answerJson({ id: 200, uuid: 'a-200', userId: 8, ...both.partner, guess_mark: 'almost' });
    session.http.onSequence('POST', '/questions/q-11/guessmark', [
      { status: 200, body: marked },
      { status: 200, body: { ...marked, guess_mark: null } },
    ]);
    view(session);
    fireEvent.press(await markButton('Почти'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Почти' })).toBeSelected());
    fireEvent.press(screen.getByRole('button', { name: 'Почти' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Почти' })).not.toBeSelected());
    expect(session.http.find('POST', '/questions/q-11/guessmark').map((r) => r.json)).toEqual([{ mark: 'almost' }, { mark: null }]);
  });

  it('keeps the mark and says so when it cannot be sent', async () => {
    const session = marking({ ...both.partner, guess_mark: 'yes' });
    session.http.on('POST', '/questions/q-11/guessmark', { status: 500, body: '<html>oops</html>' });
    view(session);
    fireEvent.press(await markButton('Нет'));
    await waitFor(() => expect(currentSnackbar.value?.title).toBe('Отметка не сохранена'));
    expect(screen.getByRole('button', { name: 'Да' })).toBeSelected();
  });

  it.each<[string, Record<string, unknown>, 'buttons off' | 'nothing']>([
    ['a past day with a mark', { ...both.partner, guess_markable: false, guess_mark: 'no' }, 'buttons off'],
    ['a past day without a mark', { ...both.partner, guess_markable: false }, 'nothing'],
    ['no guess given', { ...both.partner, partner_text: '' }, 'nothing'],
  ])('%s: %s', async (_name, partner, shown) => {
    view(marking(partner));
    expect(await screen.findByText('Прогулки')).toBeOnTheScreen();
    if (shown === 'nothing') expect(screen.queryByTestId('guess-mark')).toBeNull();
    else expect(screen.getByRole('button', { name: 'Нет' })).toBeDisabled();
  });

  it("shows the partner's mark of the user's own guess", async () => {
    const session = signedIn({ user: userJson({ partner: { id: 1 } }), question: questionJson });
    script(session, { own: { ...both.own, guess_mark: 'yes' }, partner: both.partner });
    view(session);
    expect(await screen.findByText('Партнер отметил догадку: Да')).toBeOnTheScreen();
  });
});
