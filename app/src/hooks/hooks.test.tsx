import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { DailyController } from '../controllers/daily_controller';
import { registry, type Controller } from '../state/registry';
import { signedIn, type Session } from '../testing/screen_test_kit';
import { RouteKeyProvider, useController } from './use_controller';
import { useCourses } from './use_courses';
import { useQuestionOfTheDay } from './use_question_of_the_day';

let session: Session;

beforeEach(() => {
  session = signedIn();
});

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

function QuestionProbe() {
  return <Text>{useQuestionOfTheDay().title || 'нет вопроса'}</Text>;
}

function CoursesProbe() {
  const { courses, loading } = useCourses();
  return <Text>{loading ? 'загрузка' : `курсов: ${courses.length}`}</Text>;
}

describe('the hooks over the controllers', () => {
  it.each([
    ['useQuestionOfTheDay', 'GET', '/question', { id: 3, uuid: 'q-3', title: 'Что вас радует?' }, <QuestionProbe />, 'Что вас радует?'],
    ['useCourses', 'GET', '/courses', [{ id: 1, uuid: 'c-1', title: 'Курс', description: '', parts: [] }], <CoursesProbe />, 'курсов: 1'],
  ] as const)('%s asks once while its answer is awaited, and nothing once the record is there', async (_name, method, path, body, probe, shown) => {
    let answer: (reply: { status: number; body: unknown }) => void = () => undefined;
    session.http.on(method, path, () => new Promise((resolve) => (answer = resolve)));
    const view = render(probe);
    view.rerender(probe);
    view.rerender(probe);
    await settle();
    expect(session.http.find(method, path)).toHaveLength(1);
    answer({ status: 200, body });
    expect(await screen.findByText(shown)).toBeTruthy();
    view.rerender(probe);
    view.unmount();
    render(probe);
    await settle();
    expect(session.http.find(method, path)).toHaveLength(1);
  });

  it.each([
    ['no connection', { error: new TypeError('Network request failed') }],
    ['a refusal in the body', { status: 500, body: { error: { message: 'Сбой' } } }],
    ['a question without a title', { status: 200, body: { id: 0, uuid: '', title: '' } }],
  ] as const)('useQuestionOfTheDay asks again at the next read after %s, one request at a time', async (_name, first) => {
    let answer: (reply: { status: number; body: unknown }) => void = () => undefined;
    session.http.onSequence('GET', '/question', [first, () => new Promise((resolve) => (answer = resolve))]);
    const view = render(<QuestionProbe />);
    await settle();
    expect(screen.getByText('нет вопроса')).toBeTruthy();
    expect(session.http.find('GET', '/question')).toHaveLength(1);
    view.rerender(<QuestionProbe />);
    view.rerender(<QuestionProbe />);
    await settle();
    expect(session.http.find('GET', '/question')).toHaveLength(2);
    answer({ status: 200, body: { id: 3, uuid: 'q-3', title: 'Что вас радует?' } });
    expect(await screen.findByText('Что вас радует?')).toBeTruthy();
    view.rerender(<QuestionProbe />);
    await settle();
    expect(session.http.find('GET', '/question')).toHaveLength(2);
  });

  it('useQuestionOfTheDay waits for a session token and asks once it arrives', async () => {
    session.http.on('GET', '/question', { status: 200, body: { id: 3, uuid: 'q-3', title: 'Что вас радует?' } });
    session.auth.api.token = undefined;
    render(<QuestionProbe />);
    await settle();
    expect(session.http.requests).toHaveLength(0);
    act(() => {
      session.auth.api.token = 'token-2';
    });
    expect(await screen.findByText('Что вас радует?')).toBeTruthy();
    expect(session.http.find('GET', '/question')).toHaveLength(1);
  });

  it('useCourses tells the list is loading until the answer, even an empty one', async () => {
    let answer: (reply: { status: number; body: unknown }) => void = () => undefined;
    session.http.on('GET', '/courses', () => new Promise((resolve) => (answer = resolve)));
    render(<CoursesProbe />);
    expect(screen.getByText('загрузка')).toBeTruthy();
    await settle();
    answer({ status: 200, body: [] });
    expect(await screen.findByText('курсов: 0')).toBeTruthy();
  });

  it('useCourses ends the loading when the fetch fails; the failure is reported once, and nothing is asked again on a re-render', async () => {
    session.http.on('GET', '/courses', { error: new TypeError('Network request failed') });
    const view = render(<CoursesProbe />);
    expect(await screen.findByText('курсов: 0')).toBeTruthy();
    view.rerender(<CoursesProbe />);
    await settle();
    expect(session.http.find('GET', '/courses')).toHaveLength(1);
    expect(session.fake.analytics.errors).toEqual(['fetchCourses: offline']);
  });

  it('useQuestionOfTheDay keeps the empty question when the fetch is refused, and the failure is reported once', async () => {
    session.http.on('GET', '/question', { status: 404, body: { error: { message: 'Вопроса нет' } } });
    render(<QuestionProbe />);
    await settle();
    expect(screen.getByText('нет вопроса')).toBeTruthy();
    expect(session.http.find('GET', '/question')).toHaveLength(1);
    expect(session.fake.analytics.errors).toHaveLength(1);
    expect(session.fake.analytics.errors[0]).toMatch(/^fetchDailyQuestion: refused/);
  });
});

class Probe implements Controller {
  static inits = 0;
  onInit(): void {
    Probe.inits += 1;
  }
}

describe('useController', () => {
  beforeEach(() => {
    Probe.inits = 0;
  });

  function Part({ seen }: { seen: boolean[] }) {
    const controller = useController(Probe);
    seen.push(registry.findOrNull(Probe) === controller);
    return null;
  }

  it('puts the controller after drawing, once for all parts of the screen, bound to the screen’s route', () => {
    const seen: boolean[] = [];
    const view = render(
      <RouteKeyProvider routeKey="route-1">
        <Part seen={seen} />
        <Part seen={seen} />
      </RouteKeyProvider>,
    );
    // Nothing was put while the parts were first drawn.
    expect(seen.slice(0, 2)).toEqual([false, false]);
    expect(registry.isRegistered(Probe)).toBe(true);
    expect(Probe.inits).toBe(1);
    view.rerender(
      <RouteKeyProvider routeKey="route-1">
        <Part seen={seen} />
        <Part seen={seen} />
      </RouteKeyProvider>,
    );
    expect(seen.slice(-2)).toEqual([true, true]);
    act(() => registry.retainRoutes(new Set(['route-1'])));
    expect(registry.isRegistered(Probe)).toBe(true);
    view.unmount();
    registry.retainRoutes(new Set());
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it('a screen whose controller was disposed while it shows puts a new one, bound to its own route', () => {
    registry.setCurrentRoute('old-route');
    const old = registry.put(DailyController, () => new DailyController());
    // Every drawing writes down the controller it was drawn with; the last one is the current one.
    const drawnWith: DailyController[] = [];
    function DailyScreen({ drawn }: { drawn: DailyController[] }) {
      drawn.push(useController(DailyController));
      return null;
    }
    render(
      <RouteKeyProvider routeKey="new-route">
        <DailyScreen drawn={drawnWith} />
      </RouteKeyProvider>,
    );
    expect(drawnWith.at(-1)).toBe(old);
    act(() => registry.retainRoutes(new Set(['new-route'])));
    expect(old.closed).toBe(true);
    expect(drawnWith.at(-1)).not.toBe(old);
    expect(registry.find(DailyController)).toBe(drawnWith.at(-1));
    act(() => registry.retainRoutes(new Set(['new-route'])));
    expect(registry.find(DailyController)).toBe(drawnWith.at(-1));
  });
});
