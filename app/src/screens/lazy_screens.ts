// The screens that a first visit does not show, each loaded when it is first opened, or ahead of
// that once the home screen is there (preloadScreens), so that they open without a network too.
import { lazyScreen } from '../navigation/lazy_screen';

export const AuthScreen = lazyScreen(() => import('./auth_screen').then((m) => m.AuthScreen));
export const CoursePartScreen = lazyScreen(() => import('./course_part_screen').then((m) => m.CoursePartScreen));
export const CourseResultScreen = lazyScreen(() => import('./course_result_screen').then((m) => m.CourseResultScreen));
export const CourseScreen = lazyScreen(() => import('./course_screen').then((m) => m.CourseScreen));
export const CoursesScreen = lazyScreen(() => import('./courses_screen').then((m) => m.CoursesScreen));
export const DatesScreen = lazyScreen(() => import('./dates_screen').then((m) => m.DatesScreen));
export const ForgotPasswordScreen = lazyScreen(() => import('./forgot_password_screen').then((m) => m.ForgotPasswordScreen));
export const PairingScreen = lazyScreen(() => import('./pairing_screen').then((m) => m.PairingScreen));
export const ProfileScreen = lazyScreen(() => import('./profile_screen').then((m) => m.ProfileScreen));
export const ProgressScreen = lazyScreen(() => import('./progress_screen').then((m) => m.ProgressScreen));
export const PsyConsultingScreen = lazyScreen(() => import('./psy_consulting_screen').then((m) => m.PsyConsultingScreen));
export const QuestionScreen = lazyScreen(() => import('./question_screen').then((m) => m.QuestionScreen));
export const SingleQuestionScreen = lazyScreen(() => import('./single_question_screen').then((m) => m.SingleQuestionScreen));
export const TasksOverviewScreen = lazyScreen(() => import('./tasks_overview_screen').then((m) => m.TasksOverviewScreen));

/** Fetches the code of every screen above (each once), so that they open without waiting or a network. */
export function preloadScreens(): void {
  for (const screen of [
    AuthScreen,
    CoursePartScreen,
    CourseResultScreen,
    CourseScreen,
    CoursesScreen,
    DatesScreen,
    ForgotPasswordScreen,
    PairingScreen,
    ProfileScreen,
    ProgressScreen,
    PsyConsultingScreen,
    QuestionScreen,
    SingleQuestionScreen,
  ]) {
    void screen.preload();
  }
}
