import { NavigationContainer, type NavigationState, type Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useMemo } from 'react';
import { useTheme } from 'react-native-paper';
import { RouteKeyProvider } from './hooks/use_controller';
import {
  AuthScreen,
  CoursePartScreen,
  CourseResultScreen,
  CourseScreen,
  CoursesScreen,
  DatesScreen,
  ForgotPasswordScreen,
  PairingScreen,
  PauseScreen,
  PauseStartScreen,
  ProfileScreen,
  ProgressScreen,
  PsyConsultingScreen,
  QuestionScreen,
  QuizScreen,
  QuizzesScreen,
  RoundScreen,
  SingleQuestionScreen,
  TalkScreen,
  FinishedTalkScreen,
  TasksOverviewScreen,
} from './screens/lazy_screens';
import { OnBoardingScreen } from './screens/onboarding_screen';
import { registry } from './state/registry';
import { Root } from './screens/root';
import { followStack, stopFollowingStack } from './navigation/browser_history';
import { navigationRef, routeKeys, type RootStackParamList, type RouteName } from './navigation/navigation';
import { reopenReloadedScreens } from './reopen';
import { openInviteLinks } from './invite_links';
import { checkSession, guardSession } from './session_guard';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A route's screen takes the route's params as its props. */
type ScreenFor<N extends RouteName> = React.ComponentType<[RootStackParamList[N]] extends [undefined] ? object : NonNullable<RootStackParamList[N]>>;

type RouteEntryFor<N extends RouteName> = {
  name: N;
  screen: ScreenFor<N>;
};

type RouteEntry = { [N in RouteName]: RouteEntryFor<N> }[RouteName];

/**
 * A route's screen: its params become the screen's props, and the controllers that the screen
 * puts are bound to its route.
 */
function routeScreen<N extends RouteName>(entry: RouteEntryFor<N>): React.ComponentType<NativeStackScreenProps<RootStackParamList, N>> {
  const Screen = entry.screen as React.ComponentType<object>;
  function RouteScreen({ route }: NativeStackScreenProps<RootStackParamList, N>) {
    return (
      <RouteKeyProvider routeKey={route.key}>
        <Screen {...(route.params ?? {})} />
      </RouteKeyProvider>
    );
  }
  RouteScreen.displayName = `Route(${Screen.displayName ?? Screen.name})`;
  return RouteScreen;
}

export const ROUTES: readonly RouteEntry[] = [
  { name: '/', screen: Root },
  { name: '/home', screen: TasksOverviewScreen },
  { name: '/login', screen: AuthScreen },
  { name: 'AuthScreen', screen: AuthScreen },
  { name: 'ForgotPassword', screen: ForgotPasswordScreen },
  { name: 'OnBoardingScreen', screen: OnBoardingScreen },
  { name: 'PairingScreen', screen: PairingScreen },
  { name: 'ProfileScreen', screen: ProfileScreen },
  { name: 'QuestionScreen', screen: QuestionScreen },
  { name: 'SingleQuestionScreen', screen: SingleQuestionScreen },
  { name: 'DatesScreen', screen: DatesScreen },
  { name: 'CoursesScreen', screen: CoursesScreen },
  { name: 'Course', screen: CourseScreen },
  { name: 'CoursePart', screen: CoursePartScreen },
  { name: 'CourseResult', screen: CourseResultScreen },
  { name: 'PsyConsultingScreen', screen: PsyConsultingScreen },
  { name: 'ProgressScreen', screen: ProgressScreen },
  { name: 'QuizzesScreen', screen: QuizzesScreen },
  { name: 'QuizScreen', screen: QuizScreen },
  { name: 'RoundScreen', screen: RoundScreen },
  { name: 'PauseStart', screen: PauseStartScreen },
  { name: 'PauseScreen', screen: PauseScreen },
  { name: 'TalkScreen', screen: TalkScreen },
  { name: 'FinishedTalk', screen: FinishedTalkScreen },
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each entry's screen is checked against its own route above
const screens = new Map<RouteName, React.ComponentType<any>>(ROUTES.map((r) => [r.name, routeScreen<RouteName>(r as RouteEntryFor<RouteName>)]));

function onStateChange(state: NavigationState | undefined): void {
  const { focused, live } = routeKeys(state);
  registry.setCurrentRoute(focused);
  registry.retainRoutes(live);
  followStack(state);
  checkSession();
}

/** The app's route stack, starting at `/`. */
export function AppNavigator() {
  const paper = useTheme();
  useEffect(() => guardSession(), []);
  useEffect(() => reopenReloadedScreens(), []);
  useEffect(() => openInviteLinks(), []);
  useEffect(() => () => stopFollowingStack(), []);
  const navigationTheme = useMemo<NavigationTheme>(
    () => ({
      dark: false,
      colors: {
        primary: paper.colors.primary,
        background: paper.colors.background,
        card: paper.colors.primary,
        text: paper.colors.onPrimary,
        border: paper.colors.outlineVariant,
        notification: paper.colors.secondary,
      },
      fonts: {
        regular: { fontFamily: 'System', fontWeight: '400' },
        medium: { fontFamily: 'System', fontWeight: '500' },
        bold: { fontFamily: 'System', fontWeight: '700' },
        heavy: { fontFamily: 'System', fontWeight: '800' },
      },
    }),
    [paper],
  );

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'kelu' }}
      onReady={() => onStateChange(navigationRef.getRootState())}
      onStateChange={onStateChange}
    >
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
        {ROUTES.map((route) => (
          <Stack.Screen key={route.name} name={route.name} component={screens.get(route.name)!} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
