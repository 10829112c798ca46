/*
 * Checks the catalogue of courses and the screen of a single course against scripted server
 * replies. The catalogue tests count requests to /courses, since much of what they guard is when
 * the list is fetched and when it is not. The course tests skip the request and put the course
 * straight into the controller's list. Navigation is a recorded push, so opening a screen is
 * checked by its route and parameters.
 */
import React from 'react';
import { Image } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DailyController } from '../controllers/daily_controller';
import { Course } from '../models/course';
import { registry } from '../state/registry';
import type { ScriptedReply } from '../testing/scripted_http';
import { renderWithProviders, signedIn, type Session } from '../testing/screen_test_kit';
import { CourseScreen } from './course_screen';
import { CoursesScreen } from './courses_screen';

const mockPush = jest.fn();
// Called through an arrow, because mockPush is not yet set when the imports load this module.
jest.mock('../navigation/navigation', () => ({ push: (...args: unknown[]) => mockPush(...args) }));
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebView: () => <View testID="web-view" /> };
});

const partJson = (n: number) => ({ id: n, uuid: `p-${n}`, title: `Раздел ${n}`, description: '<p>Текст</p>', course_part_questions: [] });
/**
 * The extra fields are spread last and so replace the defaults: { parts: [] } gives a course
 * without sections.
 */
const courseJson = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  uuid: `c-${n}`,
  title: `Курс ${n}`,
  description: '<p>О курсе</p>',
  parts: [partJson(1)],
  ...extra,
});

let session: Session;
let daily: DailyController;

beforeEach(() => {
  mockPush.mockClear();
  session = signedIn();
  // A new controller starts the test with no courses from the one before, so the catalogue has to
  // ask the server.
  daily = registry.put(DailyController, () => new DailyController());
});

const courseRequests = () => session.http.find('GET', '/courses');
/**
 * For tests that expect nothing to happen and so have no condition to wait for: the zero timer
 * fires after the promise callbacks already queued, and act applies the resulting updates.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('CoursesScreen', () => {
  // The list is shown for the body's sake: a status of 500 with an array in it counts as well as a
  // 200.
  it.each<[string, ScriptedReply]>([
    ['status 200', { status: 200, body: [courseJson(1), courseJson(2)] }],
    ['status 500 with a list', { status: 500, body: [courseJson(1), courseJson(2)] }],
  ])('lists one card per course, in order, after %s', async (_name, reply) => {
    session.http.on('GET', '/courses', reply);
    renderWithProviders(<CoursesScreen />);
    const cards = await screen.findAllByRole('button', { name: /^Курс \d$/ });
    // The order on screen has to be that of the reply.
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(['Курс 1', 'Курс 2']);
    expect(courseRequests()[0].headers).toMatchObject({ Authorization: 'Bearer token-1', Accept: 'application/json' });
  });

  // Three ways to end up with an empty list; none of them may lead to a loop of requests.
  it.each<[string, ScriptedReply]>([
    ['an empty list', { status: 200, body: [] }],
    ['an error object', { status: 500, body: { error: { message: 'down' } } }],
    ['no network', { error: new TypeError('Network request failed') }],
  ])('after %s shows no cards and asks only once while open', async (_name, reply) => {
    session.http.on('GET', '/courses', reply);
    const view = renderWithProviders(<CoursesScreen />);
    await waitFor(() => expect(courseRequests()).toHaveLength(1));
    // Lets the reply be handled first, so that the re-render below happens with the request
    // finished and the list still empty.
    await settle();
    // A fetch triggered merely by the list being empty would go out again at this re-render.
    view.rerender(
      <PaperProvider>
        <CoursesScreen />
      </PaperProvider>,
    );
    await settle();
    expect(courseRequests()).toHaveLength(1);
    // The bar's way back stays; the column holds no course card.
    expect(within(screen.getByTestId('screen-column')).queryAllByRole('button')).toHaveLength(0);
  });

  it('asks again when opened anew, and not at all when the list is filled', async () => {
    session.http.on('GET', '/courses', { status: 200, body: [] });
    const first = renderWithProviders(<CoursesScreen />);
    await waitFor(() => expect(courseRequests()).toHaveLength(1));
    first.unmount();
    // Removes the empty reply, so that the second opening gets the new one.
    session.http.clearRoutes();
    session.http.on('GET', '/courses', { status: 200, body: [courseJson(1)] });
    const second = renderWithProviders(<CoursesScreen />);
    expect(await screen.findByRole('button', { name: 'Курс 1' })).toBeOnTheScreen();
    second.unmount();
    renderWithProviders(<CoursesScreen />);
    await settle();
    // Three openings make two requests: the first got an empty list, the second filled it, the
    // third found it filled.
    expect(courseRequests()).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Курс 1' })).toBeOnTheScreen();
  });

  it('brings its own controller when none is registered', async () => {
    // Undoes the registration made before each test.
    registry.delete(DailyController);
    session.http.on('GET', '/courses', { status: 200, body: [courseJson(1)] });
    renderWithProviders(<CoursesScreen />);
    expect(await screen.findByRole('button', { name: 'Курс 1' })).toBeOnTheScreen();
    // The controller the screen made is left in the registry, where other code can find it.
    expect(registry.findOrNull(DailyController)).not.toBeNull();
  });

  it('sends nothing without a session token', async () => {
    // Has to happen before the render, since the screen asks for the list on opening.
    session.auth.api.token = undefined;
    renderWithProviders(<CoursesScreen />);
    await settle();
    expect(session.http.requests).toHaveLength(0);
  });

  // An empty cover string counts as no cover, so no image is rendered for it.
  it.each([
    ['no cover', {}, 0],
    ['an empty cover', { cover: '' }, 0],
    ['a cover', { cover: 'https://img.test/c.jpg' }, 1],
  ])('a course with %s (%j) shows %i images on its card; a tap opens the course', async (_name, extra, images) => {
    session.http.on('GET', '/courses', { status: 200, body: [courseJson(1, extra)] });
    renderWithProviders(<CoursesScreen />);
    const card = await screen.findByRole('button', { name: 'Курс 1' });
    // Images are counted over the whole screen, which holds a single card here.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(images);
    fireEvent.press(card);
    expect(mockPush).toHaveBeenCalledWith('Course', { courseId: daily.courseList.value[0].id });
  });
});

/** The course, in the catalogue as the catalogue screen leaves it. */
function offered(json: Record<string, unknown>): Course {
  const course = Course.fromJson(json);
  // Filled directly, so CourseScreen finds the course by id without any route for /courses.
  daily.courseList.value = [course];
  return course;
}

describe('CourseScreen', () => {
  it('shows the course and starts its first section, reporting it', () => {
    const course = offered(courseJson(3, { parts: [partJson(1), partJson(2)] }));
    renderWithProviders(<CourseScreen courseId={course.id} />);
    expect(screen.getByText('Курс 3')).toBeOnTheScreen();
    expect(screen.getByText('О курсе')).toBeOnTheScreen();
    // The course has no cover, so there must be no image at all.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Начать' }));
    expect(session.fake.analytics.events).toEqual([
      {
        name: 'PRESSED_START_COURSE',
        attributes: { comment: 'Нажал кнопку Начать курса', userId: 7, username: 'anya', course_name: 'Курс 3', course_uuid: 'c-3' },
      },
    ]);
    expect(mockPush).toHaveBeenCalledWith('CoursePart', { courseId: 3, index: 0 });
  });

  it('keeps "Начать" disabled for a course without sections', () => {
    const course = offered(courseJson(4, { parts: [] }));
    renderWithProviders(<CourseScreen courseId={course.id} />);
    const start = screen.getByRole('button', { name: 'Начать' });
    expect(start).toBeDisabled();
    // Pressed although disabled, to show that neither a push nor an event gets through.
    fireEvent.press(start);
    expect(mockPush).not.toHaveBeenCalled();
    expect(session.fake.analytics.events).toHaveLength(0);
  });

  it('a link in the description is opened with the URL opener', async () => {
    const course = offered(courseJson(5, { description: '<p><a href="https://kelu.app/read">Читать</a></p>' }));
    renderWithProviders(<CourseScreen courseId={course.id} />);
    fireEvent.press(screen.getByText('Читать'));
    // The opener is called from the press on the rendered link, and external: false is part of
    // what is checked.
    await waitFor(() => expect(session.fake.urlOpener.opened).toEqual([{ url: 'https://kelu.app/read', external: false }]));
  });
});
