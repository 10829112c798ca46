import React from 'react';
import { act, fireEvent, fireEventAsync, screen } from '@testing-library/react-native';
import { MOMENT_TEXTS_WITH_TALK, talkJson } from '../testing/talk_fixture';
import { renderWithProviders, signedIn, userJson, type Session } from '../testing/screen_test_kit';
import { currentSnackbar } from '../ui/snackbar';
import { TalkCard } from '../widgets/talk_card';
import { TalkWeekdayChoice } from '../widgets/talk_weekday_choice';
import { FinishedTalkScreen, TalkScreen } from './talk_screen';

const mockPush = jest.fn();
const mockReplaceAll = jest.fn();
jest.mock('../navigation/navigation', () => ({
  push: (...a: unknown[]) => mockPush(...a),
  replaceAll: (...a: unknown[]) => mockReplaceAll(...a),
  goBack: jest.fn(),
}));

const PAIRED = userJson({ partner: { id: 1 } });
const A_THANKS = 'За то, что встретил меня под дождем';
const B_THANKS = 'За ужин в среду';
const begun = { id: 4 };
const done = { appreciationsDone: true, appreciations: [A_THANKS] };
const FINISHED_AT = '2026-03-01T19:00:00.000Z';
let session: Session;

function start(talk: object, user = PAIRED) {
  session = signedIn({ user });
  session.http.on('GET', '/moments', { status: 200, body: MOMENT_TEXTS_WITH_TALK });
  session.http.on('GET', '/talks/current', { status: 200, body: talk });
}

beforeEach(() => {
  mockPush.mockClear();
  mockReplaceAll.mockClear();
});

describe('the talk card on home', () => {
  it.each([
    ['on the day, not begun', talkJson(), 'Начать'],
    ['after the day, begun', talkJson({ ...begun, invited: false, me: done }), 'Продолжить'],
    ['after the day, not begun', talkJson({ invited: false }), null],
    ['finished', talkJson({ ...begun, finishedAt: FINISHED_AT, invited: false }), null],
  ])('%s: %s', async (_, talk, action) => {
    start(talk);
    renderWithProviders(<TalkCard />);
    await act(async () => {
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    });
    expect(session.http.find('GET', '/talks/current')).toHaveLength(1);
    if (action === null) {
      expect(screen.queryByTestId('talk-card')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByRole('button', { name: action }));
    expect(mockPush).toHaveBeenCalledWith('TalkScreen');
  });

  it('asks nothing without a partner, and shows nothing', async () => {
    start(talkJson(), userJson());
    renderWithProviders(<TalkCard />);
    await act(async () => {
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    });
    expect(session.http.find('GET', '/talks/current')).toHaveLength(0);
    expect(screen.queryByTestId('talk-card')).toBeNull();
  });
});

describe('TalkScreen', () => {
  it("goes through the four steps; the partner's words show only once both finished the first", async () => {
    start(talkJson());
    renderWithProviders(<TalkScreen />);
    await screen.findByText('Шаг 1 из 4');
    const save = screen.getByRole('button', { name: 'Готово' });
    // Nothing written, nothing to send.
    expect(save).toBeDisabled();

    session.http.on('POST', '/talks/current/appreciations', { status: 200, body: talkJson({ ...begun, me: done }) });
    fireEvent.changeText(screen.getByLabelText('Спасибо 1'), A_THANKS);
    fireEvent.changeText(screen.getByLabelText('Спасибо 3'), '  ');
    await fireEventAsync.press(save);
    expect(session.http.find('POST', '/talks/current/appreciations').map((r) => r.json)).toEqual([{ items: [A_THANKS] }]);
    await screen.findByText('Шаг 2 из 4');
    expect(screen.getByText('Благодарности партнера появятся здесь.')).toBeOnTheScreen();
    expect(screen.getByText('• 3 дня подряд вместе в Kelu')).toBeOnTheScreen();

    // The partner finished: the talk read again (the live event's doing) shows the partner's words.
    await act(async () => {
      session.http.clearRoutes();
      session.http.on('GET', '/talks/current', {
        status: 200,
        body: talkJson({ ...begun, me: done, partner: { appreciationsDone: true, appreciations: [B_THANKS] } }),
      });
      await session.auth.talk.fetchCurrent();
    });
    expect(screen.getByText(`• ${B_THANKS}`)).toBeOnTheScreen();
    expect(screen.queryByText('Благодарности партнера появятся здесь.')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Дальше' }));
    await screen.findByText('Шаг 3 из 4');
    // The soft start-up guide stands beside the topics.
    expect(screen.getByText('Мягкое начало')).toBeOnTheScreen();
    const chooseTopic = screen.getByRole('button', { name: 'Выбрать' });
    expect(chooseTopic).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: 'Деньги' }));
    // Own words replace the topic picked from the list.
    fireEvent.changeText(screen.getByLabelText('Своя тема'), ' Отпуск ');
    expect(screen.getByRole('radio', { name: 'Деньги' })).not.toBeChecked();
    const topicDone = { ...done, topicDone: true, topic: { uuid: null, text: 'Отпуск' } };
    session.http.on('POST', '/talks/current/topic', { status: 200, body: talkJson({ ...begun, me: topicDone }) });
    await fireEventAsync.press(chooseTopic);
    expect(session.http.find('POST', '/talks/current/topic').map((r) => r.json)).toEqual([{ text: 'Отпуск' }]);

    await screen.findByText('Шаг 4 из 4');
    expect(screen.getByText('Отпуск')).toBeOnTheScreen();
    expect(screen.getByText('Тема партнера появится здесь, когда партнер тоже выберет.')).toBeOnTheScreen();
  });

  it('saves the plan with its day, says where it went, and shows the finished talk', async () => {
    start(talkJson({ ...begun, me: { ...done, topicDone: true } }));
    session.http.on('GET', '/ideas', { status: 200, body: [{ id: 1, uuid: 'i1', title: 'Пикник в парке', description: '' }] });
    renderWithProviders(<TalkScreen />);
    await screen.findByText('Шаг 4 из 4');
    await screen.findByRole('radio', { name: 'Пикник в парке' });
    const save = screen.getByRole('button', { name: 'Сохранить план' });
    fireEvent.press(screen.getByRole('radio', { name: 'Пикник в парке' }));
    // No day yet.
    expect(save).toBeDisabled();
    const day = screen.getAllByRole('button').find((b) => /^[А-Я][а-я], \d+ /.test(b.props.accessibilityLabel ?? ''));
    fireEvent.press(day!);
    const finished = talkJson({
      ...begun,
      me: done,
      finishedAt: FINISHED_AT,
      plan: { ideaUuid: 'i1', text: 'Пикник в парке', day: '2026-03-03', dateId: 8, byMe: true },
    });
    session.http.on('POST', '/talks/current/plan', { status: 200, body: finished });
    session.http.on('GET', '/user', { status: 200, body: PAIRED });
    await fireEventAsync.press(save);
    const [sent] = session.http.find('POST', '/talks/current/plan');
    expect(sent.json).toEqual({ ideaUuid: 'i1', day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    await screen.findByText('Разговор недели закончен');
    expect(currentSnackbar.value?.message).toBe('Готово: план появился среди ваших дат.');
    expect(screen.getByText('Пикник в парке')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Готово' }));
    expect(mockReplaceAll).toHaveBeenCalledWith('/home');
  });

  it('tells a refusal in the server words and stays on the step', async () => {
    start(talkJson());
    renderWithProviders(<TalkScreen />);
    await screen.findByText('Шаг 1 из 4');
    const message = 'Благодарности этой недели уже отправлены';
    session.http.on('POST', '/talks/current/appreciations', { status: 409, body: { error: { message } } });
    fireEvent.changeText(screen.getByLabelText('Спасибо 1'), A_THANKS);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Готово' }));
    expect(currentSnackbar.value?.message).toBe(message);
    expect(screen.getByText('Шаг 1 из 4')).toBeOnTheScreen();
    expect(screen.getByLabelText('Спасибо 1').props.value).toBe(A_THANKS);
  });

  it('tells one without a partner that the talk is for two, and offers the pairing', async () => {
    start(talkJson(), userJson());
    renderWithProviders(<TalkScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Пригласить партнера' }));
    expect(mockPush).toHaveBeenCalledWith('PairingScreen');
    expect(session.http.find('GET', '/talks/current')).toHaveLength(0);
  });
});

describe('FinishedTalkScreen', () => {
  it('shows what the talk held, both sides', async () => {
    start(talkJson());
    const kept = talkJson({
      id: 3,
      finishedAt: FINISHED_AT,
      invited: false,
      me: { ...done, topicDone: true, topic: { uuid: 't2', text: 'Деньги' } },
      partner: { appreciationsDone: true, appreciations: [B_THANKS], topicDone: true, topic: { uuid: null, text: 'Отпуск' } },
      plan: { ideaUuid: null, text: 'Ужин без телефонов', day: '2026-03-03', dateId: 8, byMe: false },
    });
    session.http.on('GET', '/talks/3', { status: 200, body: kept });
    renderWithProviders(<FinishedTalkScreen talkId={3} />);
    await screen.findByText(`• ${B_THANKS}`);
    for (const shown of [`• ${A_THANKS}`, 'Деньги', 'Отпуск', 'Ужин без телефонов', 'Вт, 3 марта']) expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('goes back to the start for a talk that is not there', async () => {
    start(talkJson());
    session.http.on('GET', '/talks/99', { status: 404, body: { error: { message: 'Разговор не найден' } } });
    renderWithProviders(<FinishedTalkScreen talkId={99} />);
    await act(async () => {
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    });
    expect(mockReplaceAll).toHaveBeenCalledWith('/');
  });
});

describe('the day of the talk in the profile', () => {
  it("shows the couple's day chosen, and a new day is saved for both and read back", async () => {
    start(talkJson({ invited: false }));
    renderWithProviders(<TalkWeekdayChoice />);
    expect(await screen.findByRole('button', { name: 'Вс' })).toBeSelected();
    // The day already held sends nothing.
    await fireEventAsync.press(screen.getByRole('button', { name: 'Вс' }));
    expect(session.http.find('POST', '/settings/profile')).toHaveLength(0);
    session.http.clearRoutes();
    session.http.on('POST', '/settings/profile', { status: 200, body: { success: true } });
    session.http.on('GET', '/talks/current', { status: 200, body: talkJson({ weekday: 2 }) });
    await fireEventAsync.press(screen.getByRole('button', { name: 'Вт' }));
    expect(session.http.find('POST', '/settings/profile').map((r) => r.json)).toEqual([{ talkWeekday: 2 }]);
    expect(currentSnackbar.value?.message).toBe('Разговор недели теперь во вторник');
    expect(screen.getByRole('button', { name: 'Вт' })).toBeSelected();
  });
});
