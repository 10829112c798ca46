import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { reportException } from '../platform/analytics_failures';

/**
 * The app's routes and what each is opened with: the three named routes and
 * one route per pushed screen. A screen that shows a record is opened with
 * the record's id and reads the record from its controller, so that the same
 * screen can be opened again from a web address.
 */
export type RootStackParamList = {
  '/': undefined;
  '/home': undefined;
  '/login': undefined;
  AuthScreen: undefined;
  ForgotPassword: undefined;
  OnBoardingScreen: undefined;
  /** `code`: a partner's code from an invite link, filled in. */
  PairingScreen: { code?: string } | undefined;
  ProfileScreen: undefined;
  QuestionScreen: undefined;
  /** One archived answer of the user, by its id (an answer without one: by its time, in ms). */
  SingleQuestionScreen: { answerId: number } | { answeredAt: number };
  DatesScreen: undefined;
  CoursesScreen: undefined;
  Course: { courseId: number };
  /** `index`: the section's position in the course, from 0. */
  CoursePart: { courseId: number; index: number };
  CourseResult: { courseId: number };
  PsyConsultingScreen: undefined;
  ProgressScreen: undefined;
  QuizzesScreen: undefined;
  /** One quiz for two, by its uuid. */
  QuizScreen: { quizUuid: string };
  /** «Угадай снова»: this week's round, and the partner's guesses to mark. */
  RoundScreen: undefined;
  PauseStart: undefined;
  PauseScreen: undefined;
  TalkScreen: undefined;
  /** A finished weekly talk, by its id. */
  FinishedTalk: { talkId: number };
};

export type RouteName = keyof RootStackParamList;

/** What a route is opened with: nothing for a route without params, its params otherwise. */
export type RouteArgs<N extends RouteName> = [RootStackParamList[N]] extends [undefined]
  ? [name: N]
  : undefined extends RootStackParamList[N]
    ? [name: N, params?: RootStackParamList[N]]
    : [name: N, params: RootStackParamList[N]];

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

function whenReady(what: string, action: () => void): void {
  if (!navigationRef.isReady()) {
    // A screen change asked for before the navigator is there is lost: a fault worth hearing of.
    reportException(`${what} dropped`, 'Navigation is not ready: ');
    return;
  }
  action();
}

/** Opens a screen on top of the current one. */
export function push<N extends RouteName>(...[name, params]: RouteArgs<N>): void {
  whenReady(`push ${name}`, () => navigationRef.dispatch(StackActions.push(name, params)));
}

/** Replaces the whole route stack with one screen. */
export function replaceAll<N extends RouteName>(...[name, params]: RouteArgs<N>): void {
  whenReady(`replaceAll ${name}`, () => navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] })));
}

/** Closes `count` screens (never the last one). */
export function pop(count = 1): void {
  whenReady(`pop ${count}`, () => {
    const depth = navigationRef.getRootState()?.routes.length ?? 1;
    const n = Math.min(count, depth - 1);
    if (n > 0) navigationRef.dispatch(StackActions.pop(n));
  });
}

/** Back to the previous screen, when there is one. */
export function goBack(): void {
  whenReady('goBack', () => {
    if (navigationRef.canGoBack()) navigationRef.goBack();
  });
}

interface StateLike {
  index?: number;
  routes: readonly { key?: string; state?: StateLike }[];
}

/** The key of the focused top-level route and the keys of every route still on the stack (nested ones too). */
export function routeKeys(state: StateLike | undefined): { focused: string | null; live: Set<string> } {
  const live = new Set<string>();
  const visit = (s: StateLike) => {
    for (const route of s.routes) {
      if (route.key) live.add(route.key);
      if (route.state) visit(route.state);
    }
  };
  if (!state) return { focused: null, live };
  visit(state);
  const focused = state.routes[state.index ?? state.routes.length - 1]?.key ?? null;
  return { focused, live };
}

/** The name of the screen now showing, or null before navigation is ready. */
export function currentRouteName(): string | null {
  return navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name ?? null) : null;
}
