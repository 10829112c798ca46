import { pathOfRoute, routeOfPath, type RouteAt } from './paths';
import { stackOfPaths } from '../reopen';

describe('the address of each route', () => {
  it.each<[RouteAt, string]>([
    [{ name: '/' }, '/'],
    [{ name: '/home' }, '/home'],
    [{ name: '/login' }, '/login'],
    [{ name: 'CoursesScreen' }, '/courses'],
    [{ name: 'Course', params: { courseId: 31 } }, '/courses/31'],
    [{ name: 'CoursePart', params: { courseId: 31, index: 0 } }, '/courses/31/sections/1'],
    [{ name: 'CoursePart', params: { courseId: 31, index: 2 } }, '/courses/31/sections/3'],
    [{ name: 'CourseResult', params: { courseId: 31 } }, '/courses/31/result'],
    [{ name: 'SingleQuestionScreen', params: { answerId: 103 } }, '/answers/103'],
    [{ name: 'SingleQuestionScreen', params: { answeredAt: 1709626500000 } }, '/answers/?answeredAt=1709626500000'],
    [{ name: 'PairingScreen' }, '/partner'],
    [{ name: 'QuizScreen', params: { quizUuid: 'q-1' } }, '/quizzes/q-1'],
    [{ name: 'RoundScreen' }, '/round'],
    [{ name: 'PairingScreen', params: { code: 'KELU-7' } }, '/partner?code=KELU-7'],
    [{ name: 'TalkScreen' }, '/talk'],
    [{ name: 'FinishedTalk', params: { talkId: 12 } }, '/talks/12'],
  ])('%j ↔ %s', (route, path) => {
    expect(pathOfRoute(route)).toBe(path);
    expect(routeOfPath(path)).toEqual(route);
  });

  it.each(['/nowhere', '/courses/31/elsewhere'])('%s names no route', (path) => {
    expect(routeOfPath(path)).toBeNull();
  });

  it.each(['/courses/abc', '/courses/-1', '/courses/1.5'])('%s names a course that cannot exist', (path) => {
    expect(routeOfPath(path)).toEqual({ name: 'Course', params: { courseId: Number.NaN } });
  });
});

describe('stackOfPaths', () => {
  it.each<[string, string[], RouteAt[] | null]>([
    ['a recorded stack', ['/', '/courses', '/courses/31'], [{ name: '/' }, { name: 'CoursesScreen' }, { name: 'Course', params: { courseId: 31 } }]],
    ['a stack on the home route', ['/home', '/profile'], [{ name: '/home' }, { name: 'ProfileScreen' }]],
    ['a base route typed in', ['/', '/login'], [{ name: '/login' }]],
    ['unknown addresses left out', ['/', '/nowhere', '/progress'], [{ name: '/' }, { name: 'ProgressScreen' }]],
    ['nothing known', ['/', '/nowhere'], null],
    ['the root', ['/'], null],
  ])('%s', (_name, paths, expected) => {
    expect(stackOfPaths(paths)).toEqual(expected);
  });
});
