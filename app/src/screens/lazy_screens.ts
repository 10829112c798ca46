// The screens that a first visit does not show, each loaded when it is first opened, or ahead of
// that once the home screen is there (preloadScreens), so that they open without a network too.
import type React from 'react';
import { lazyScreen } from '../navigation/lazy_screen';
import type { LazyComponentType } from '../widgets/common/lazy_component';

const all: LazyComponentType<never>[] = [];

/** One of the screens below, listed for preloadScreens. */
function screen<P extends object>(load: () => Promise<React.ComponentType<P>>): LazyComponentType<P> {
  const lazy = lazyScreen(load);
  all.push(lazy as LazyComponentType<never>);
  return lazy;
}

export const AuthScreen = screen(() => import('./auth_screen').then((m) => m.AuthScreen));
export const CoursePartScreen = screen(() => import('./course_part_screen').then((m) => m.CoursePartScreen));
export const CourseResultScreen = screen(() => import('./course_result_screen').then((m) => m.CourseResultScreen));
export const CourseScreen = screen(() => import('./course_screen').then((m) => m.CourseScreen));
export const CoursesScreen = screen(() => import('./courses_screen').then((m) => m.CoursesScreen));
export const DatesScreen = screen(() => import('./dates_screen').then((m) => m.DatesScreen));
export const ForgotPasswordScreen = screen(() => import('./forgot_password_screen').then((m) => m.ForgotPasswordScreen));
export const PairingScreen = screen(() => import('./pairing_screen').then((m) => m.PairingScreen));
export const PauseScreen = screen(() => import('./pause_screen').then((m) => m.PauseScreen));
export const PauseStartScreen = screen(() => import('./pause_start_screen').then((m) => m.PauseStartScreen));
export const ProfileScreen = screen(() => import('./profile_screen').then((m) => m.ProfileScreen));
export const ProgressScreen = screen(() => import('./progress_screen').then((m) => m.ProgressScreen));
export const PsyConsultingScreen = screen(() => import('./psy_consulting_screen').then((m) => m.PsyConsultingScreen));
export const QuestionScreen = screen(() => import('./question_screen').then((m) => m.QuestionScreen));
export const QuizScreen = screen(() => import('./quiz_screen').then((m) => m.QuizScreen));
export const QuizzesScreen = screen(() => import('./quizzes_screen').then((m) => m.QuizzesScreen));
export const RoundScreen = screen(() => import('./round_screen').then((m) => m.RoundScreen));
export const SingleQuestionScreen = screen(() => import('./single_question_screen').then((m) => m.SingleQuestionScreen));
export const TalkScreen = screen(() => import('./talk_screen').then((m) => m.TalkScreen));
export const FinishedTalkScreen = screen(() => import('./talk_screen').then((m) => m.FinishedTalkScreen));
export const TasksOverviewScreen = screen(() => import('./tasks_overview_screen').then((m) => m.TasksOverviewScreen));

/** Fetches the code of every screen above (each once), so that they open at once and without a network. */
export function preloadScreens(): void {
  for (const lazy of all) void lazy.preload();
}
