import { getPathFromState, getStateFromPath, type PathConfigMap } from '@react-navigation/native';
import type { RootStackParamList, RouteName } from './navigation';

/** A whole number from an address, or NaN (which names no record). */
const wholeNumber = (text: string): number => (/^\d+$/.test(text) ? Number(text) : Number.NaN);

/**
 * The web address of every route. A screen that shows a record carries the record's id in it
 * (a course section its position counted from 1), so that a reload opens the same screen.
 */
export const ROUTE_PATHS: PathConfigMap<RootStackParamList> = {
  '/': '',
  '/home': 'home',
  '/login': 'login',
  AuthScreen: 'signin',
  ForgotPassword: 'forgot-password',
  OnBoardingScreen: 'intro',
  PairingScreen: 'partner',
  ProfileScreen: 'profile',
  QuestionScreen: 'question',
  SingleQuestionScreen: { path: 'answers/:answerId?', parse: { answerId: wholeNumber, answeredAt: wholeNumber } },
  DatesScreen: 'dates',
  CoursesScreen: 'courses',
  Course: { path: 'courses/:courseId', parse: { courseId: wholeNumber } },
  CoursePart: {
    path: 'courses/:courseId/sections/:index',
    parse: { courseId: wholeNumber, index: (text: string) => wholeNumber(text) - 1 },
    stringify: { index: (index: number) => String(index + 1) },
  },
  CourseResult: { path: 'courses/:courseId/result', parse: { courseId: wholeNumber } },
  PsyConsultingScreen: 'consultation',
  ProgressScreen: 'progress',
  QuizzesScreen: 'quizzes',
  QuizScreen: 'quizzes/:quizUuid',
  RoundScreen: 'round',
  PauseStart: 'pause/start',
  PauseScreen: 'pause',
  TalkScreen: 'talk',
  FinishedTalk: { path: 'talks/:talkId', parse: { talkId: wholeNumber } },
};

export interface RouteAt {
  name: RouteName;
  params?: object;
}

/** The address of a route ("/courses/31"). */
export function pathOfRoute(route: RouteAt): string {
  return getPathFromState({ routes: [{ name: route.name, params: route.params }] }, { screens: ROUTE_PATHS });
}

/** The route an address names, or null for an address of no route. */
export function routeOfPath(path: string): RouteAt | null {
  const route = getStateFromPath<RootStackParamList>(path, { screens: ROUTE_PATHS })?.routes[0];
  if (!route || route.state) return null;
  return { name: route.name as RouteName, ...(route.params ? { params: route.params } : {}) };
}
