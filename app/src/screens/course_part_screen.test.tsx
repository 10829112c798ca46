import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DailyController } from '../controllers/daily_controller';
import { Answer } from '../models/answer';
import { Course } from '../models/course';
import { registry } from '../state/registry';
import { currentSnackbar } from '../ui/snackbar';
import { renderWithProviders, signedIn, userJson, type Session } from '../testing/screen_test_kit';
import { CoursePartScreen } from './course_part_screen';
import { CourseResultScreen } from './course_result_screen';

const mockPush = jest.fn();
jest.mock('../navigation/navigation', () => ({ push: (...args: unknown[]) => mockPush(...args) }));
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebView: () => <View testID="web-view" /> };
});

const questionJson = (uuid: string) => ({ id: Number(uuid.slice(2)), uuid, title: `Вопрос ${uuid}`, likes: [] });
const partJson = (n: number, questions: string[]) => ({
  id: n,
  uuid: `p-${n}`,
  title: `Часть ${n}`,
  description: `<p>Текст части ${n}</p>`,
  course_part_questions: questions.map((uuid) => ({ id: 900, question: questionJson(uuid) })),
});
const answerJson = (uuid: string, text: string) => ({
  id: 50,
  uuid: `a-${uuid}`,
  userId: 7,
  questionId: Number(uuid.slice(2)),
  question: questionJson(uuid),
  text,
  partner_text: '',
  created_at: '2024-03-05T09:00:00.000Z',
  likes: [],
});

/** The course, in the catalogue as the catalogue screen leaves it. */
function course(parts: ReturnType<typeof partJson>[]): Course {
  const c = Course.fromJson({ id: 31, uuid: 'c-31', title: 'Близость', description: '', parts });
  registry.put(DailyController, () => new DailyController()).courseList.value = [c];
  return c;
}

let session: Session;

beforeEach(() => {
  mockPush.mockClear();
  session = signedIn({ user: userJson({ partner: { id: 1 } }) });
  session.http.on('GET', /^\/questions\/[^/]+\/(answer|partneranswer)\?/, { status: 404, body: '' });
});

const next = () => screen.getByRole('button', { name: 'Далее' });

function openPart(c: Course, index: number) {
  renderWithProviders(<CoursePartScreen courseId={c.id} index={index} />);
}

/** Follows the screens that "Далее" pushes, as the navigator would. */
async function walk(c: Course): Promise<string[]> {
  const seen: string[] = [];
  let index = 0;
  let view = renderWithProviders(<CoursePartScreen courseId={c.id} index={0} />);
  for (;;) {
    seen.push(screen.getByText(/^Раздел \d+\/\d+$/).props.children.join(''));
    fireEvent.press(next());
    const [route, params] = mockPush.mock.calls[mockPush.mock.calls.length - 1] as [string, { courseId: number; index?: number }];
    if (route !== 'CoursePart') {
      seen.push(route);
      return seen;
    }
    expect(params).toEqual({ courseId: c.id, index: index + 1 });
    index += 1;
    view.unmount();
    view = renderWithProviders(<CoursePartScreen courseId={params.courseId} index={params.index!} />);
  }
}

describe('CoursePartScreen: "Далее"', () => {
  it('goes through a three-section course a screen at a time, then to the result, reporting the finish', async () => {
    const c = course([partJson(1, []), partJson(2, []), partJson(3, [])]);
    expect(await walk(c)).toEqual(['Раздел 1/3', 'Раздел 2/3', 'Раздел 3/3', 'CourseResult']);
    expect(mockPush).toHaveBeenLastCalledWith('CourseResult', { courseId: c.id });
    expect(session.fake.analytics.events).toEqual([
      {
        name: 'PRESSED_FINISH_COURSE',
        attributes: {
          comment: 'Нажал далее и перешел к экрану результатов курса',
          userId: 7,
          username: 'anya',
          course_name: 'Близость',
          course_uuid: 'c-31',
        },
      },
    ]);
  });

  it('on a one-section course leads straight to the result', async () => {
    const c = course([partJson(1, [])]);
    expect(await walk(c)).toEqual(['Раздел 1/1', 'CourseResult']);
    expect(session.fake.analytics.events.map((e) => e.name)).toEqual(['PRESSED_FINISH_COURSE']);
  });

  it('shows the section text and a question card per question', async () => {
    const c = course([partJson(1, ['q-1', 'q-2'])]);
    openPart(c, 0);
    expect(screen.getByText('Часть 1')).toBeOnTheScreen();
    expect(screen.getByText('Текст части 1')).toBeOnTheScreen();
    expect(await screen.findByText('Вопрос q-1')).toBeOnTheScreen();
    expect(screen.getByText('Вопрос q-2')).toBeOnTheScreen();
  });

  it('is disabled until the first question is answered; answering only the second does not count', async () => {
    const c = course([partJson(1, ['q-1', 'q-2']), partJson(2, [])]);
    openPart(c, 0);
    expect(next()).toBeDisabled();
    await act(async () => {
      session.auth.userO.answers.push(Answer.fromJson(answerJson('q-2', 'Второй')));
      session.auth.refreshUser();
    });
    expect(next()).toBeDisabled();
    await act(async () => {
      session.auth.userO.answers.push(Answer.fromJson(answerJson('q-1', 'Первый')));
      session.auth.refreshUser();
    });
    expect(next()).toBeEnabled();
  });

  it('answering the first question in its card enables it without a new fetch of the user', async () => {
    const c = course([partJson(1, ['q-1']), partJson(2, [])]);
    session.http.on('POST', '/questions/q-1/answer', { status: 200, body: answerJson('q-1', 'Гулять вместе') });
    openPart(c, 0);
    const field = await screen.findByLabelText('Введи свой ответ');
    expect(next()).toBeDisabled();
    fireEvent.changeText(field, 'Гулять вместе');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить ответ' }));
    await waitFor(() => expect(next()).toBeEnabled());
    expect(session.http.find('GET', '/user')).toHaveLength(0);
    fireEvent.press(next());
    expect(mockPush).toHaveBeenCalledWith('CoursePart', { courseId: c.id, index: 1 });
  });
});

describe('CourseResultScreen', () => {
  let c: Course;
  const likes = () => session.http.find('POST', '/like');

  beforeEach(() => {
    c = course([partJson(1, [])]);
    session.http.on('POST', '/like', { status: 200, body: { id: 1 } });
  });

  it('untouched, sends a rating of 5 without a comment, thanks and opens home on top', async () => {
    renderWithProviders(<CourseResultScreen courseId={c.id} />);
    expect(screen.getByText('Ура, курс пройден!')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Оценка 5', checked: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Продолжим' }));
    // The thanks wait for the server's answer.
    expect(currentSnackbar.value).toBeNull();
    expect(mockPush).not.toHaveBeenCalled();
    await waitFor(() => expect(mockPush).toHaveBeenCalledWith('/home'));
    expect(currentSnackbar.value).toMatchObject({ title: 'Отправляем оценку', message: 'Спасибо за ваше мнение!' });
    expect(likes()).toHaveLength(1);
    expect(likes()[0].json).toEqual({ id: 31, likeable: 'Course', is_super: false, reaction_type: 0, rate: 5 });
    expect(likes()[0].headers['Idempotency-Key']).toEqual(expect.any(String));
  });

  it('sends the chosen whole stars and a comment of blanks as it is', async () => {
    renderWithProviders(<CourseResultScreen courseId={c.id} />);
    fireEvent.press(screen.getByRole('radio', { name: 'Оценка 4' }));
    expect(screen.getByRole('radio', { name: 'Оценка 4', checked: true })).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Поделись своим мнением'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Продолжим' }));
    await waitFor(() => expect(likes()).toHaveLength(1));
    expect(likes()[0].json).toEqual({ id: 31, likeable: 'Course', is_super: false, reaction_type: 0, rate: 4, comment: '   ' });
  });

  it.each([
    ['no network', { error: new TypeError('Network request failed') }, 'Нет связи с сервером. Проверьте интернет и попробуйте еще раз.'],
    [
      'a refusal',
      { status: 422, body: { error: { message: '«Поделись своим мнением»: не длиннее 2000 символов' } } },
      '«Поделись своим мнением»: не длиннее 2000 символов',
    ],
  ])('%s: no thanks, the reason, and the rating stays to send again with the same key', async (_name, reply, message) => {
    session.http.clearRoutes();
    session.http.on('POST', '/like', reply);
    renderWithProviders(<CourseResultScreen courseId={c.id} />);
    fireEvent.press(screen.getByRole('radio', { name: 'Оценка 3' }));
    fireEvent.changeText(screen.getByLabelText('Поделись своим мнением'), 'Хорошо');
    fireEvent.press(screen.getByRole('button', { name: 'Продолжим' }));
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ title: 'Оценка не отправлена', message }));
    expect(mockPush).not.toHaveBeenCalled();
    expect(screen.getByRole('radio', { name: 'Оценка 3', checked: true })).toBeOnTheScreen();
    expect(screen.getByLabelText('Поделись своим мнением').props.value).toBe('Хорошо');
    session.http.clearRoutes();
    session.http.on('POST', '/like', { status: 200, body: { id: 1 } });
    fireEvent.press(screen.getByRole('button', { name: 'Продолжим' }));
    await waitFor(() => expect(mockPush).toHaveBeenCalledWith('/home'));
    const [first, second] = likes();
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
  });

  it('a second tap while the rating is on its way sends nothing more', async () => {
    let answer: (r: { status: number; body: unknown }) => void = () => undefined;
    session.http.clearRoutes();
    session.http.on('POST', '/like', () => new Promise((resolve) => (answer = resolve)));
    renderWithProviders(<CourseResultScreen courseId={c.id} />);
    fireEvent.press(screen.getByRole('button', { name: 'Продолжим' }));
    fireEvent.press(screen.getByRole('button', { name: 'Продолжим' }));
    await waitFor(() => expect(likes()).toHaveLength(1));
    answer({ status: 200, body: {} });
    await waitFor(() => expect(mockPush).toHaveBeenCalledTimes(1));
    expect(likes()).toHaveLength(1);
  });

  it('reached again, shows the rating given before and sends nothing unless it is changed', async () => {
    const rated = Course.fromJson({ id: 32, uuid: 'c-32', title: 'Доверие', description: '', parts: [], rating: { rate: 3, comment: 'Полезно' } });
    registry.find(DailyController).courseList.value = [rated];
    renderWithProviders(<CourseResultScreen courseId={rated.id} />);
    expect(screen.getByRole('radio', { name: 'Оценка 3', checked: true })).toBeOnTheScreen();
    expect(screen.getByLabelText('Поделись своим мнением').props.value).toBe('Полезно');
    fireEvent.press(screen.getByRole('button', { name: 'Продолжим' }));
    await waitFor(() => expect(mockPush).toHaveBeenCalledWith('/home'));
    expect(likes()).toHaveLength(0);
  });

  it('a rating sent is what the page shows when it is reached again', async () => {
    const first = renderWithProviders(<CourseResultScreen courseId={c.id} />);
    fireEvent.press(screen.getByRole('radio', { name: 'Оценка 2' }));
    fireEvent.changeText(screen.getByLabelText('Поделись своим мнением'), 'Скучно');
    fireEvent.press(screen.getByRole('button', { name: 'Продолжим' }));
    await waitFor(() => expect(mockPush).toHaveBeenCalledWith('/home'));
    // The same page again (the browser's back): unchanged, nothing more goes out.
    fireEvent.press(screen.getByRole('button', { name: 'Продолжим' }));
    await waitFor(() => expect(mockPush).toHaveBeenCalledTimes(2));
    expect(likes()).toHaveLength(1);
    first.unmount();
    // A new page for the course (a reload within the app) starts from the rating sent.
    renderWithProviders(<CourseResultScreen courseId={c.id} />);
    expect(screen.getByRole('radio', { name: 'Оценка 2', checked: true })).toBeOnTheScreen();
    expect(screen.getByLabelText('Поделись своим мнением').props.value).toBe('Скучно');
    fireEvent.press(screen.getByRole('radio', { name: 'Оценка 4' }));
    fireEvent.press(screen.getByRole('button', { name: 'Продолжим' }));
    await waitFor(() => expect(likes()).toHaveLength(2));
    expect(likes()[1].json).toEqual({ id: 31, likeable: 'Course', is_super: false, reaction_type: 0, rate: 4, comment: 'Скучно' });
  });

  it('takes at most 2000 characters, with the count shown near the limit', () => {
    renderWithProviders(<CourseResultScreen courseId={c.id} />);
    const field = screen.getByLabelText('Поделись своим мнением');
    fireEvent.changeText(field, 'Я'.repeat(1500));
    expect(screen.queryByText('1500 / 2000')).toBeNull();
    fireEvent.changeText(field, 'Я'.repeat(2001));
    expect(screen.getByLabelText('Поделись своим мнением').props.value).toHaveLength(2000);
    expect(screen.getByText('2000 / 2000')).toBeOnTheScreen();
  });
});
