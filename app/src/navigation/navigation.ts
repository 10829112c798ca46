import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { debugLog } from '../utils/debug_log';

/** The app's routes: the three named routes and one route per pushed screen. */
export type RouteName =
  | '/'
  | '/home'
  | '/login'
  | 'AuthScreen'
  | 'ForgotPassword'
  | 'OnBoardingScreen'
  | 'PairingScreen'
  | 'ProfileScreen'
  | 'QuestionScreen'
  | 'SingleQuestionScreen'
  | 'DatesScreen'
  | 'CoursesScreen'
  | 'Course'
  | 'CoursePart'
  | 'CourseResult'
  | 'PsyConsultingScreen'
  | 'ProgressScreen';

/** Route params become the screen's props; they may carry records. */
export type RouteParams = Record<string, unknown> | undefined;

export type RootStackParamList = Record<RouteName, RouteParams>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

function whenReady(what: string, action: () => void): void {
  if (!navigationRef.isReady()) {
    debugLog(`Navigation is not ready: ${what} dropped`);
    return;
  }
  action();
}

/** Opens a screen on top of the current one. */
export function push(name: RouteName, params?: object): void {
  whenReady(`push ${name}`, () => navigationRef.dispatch(StackActions.push(name, params)));
}

/** Replaces the whole route stack with one screen. */
export function replaceAll(name: RouteName, params?: object): void {
  whenReady(`replaceAll ${name}`, () =>
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: params as RouteParams }] })),
  );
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
