import { isServerAnswer, serverReason, type Problem, type Result } from '../api/result';
import { authErrorText } from '../models/http_exception';
import { showErrorDialog } from './dialogs';
import { showSnackbar, type SnackbarPosition } from './snackbar';

/*
 * The one place where a failed operation's problem (see `api/result.ts`) becomes what the person
 * sees: the texts below, and a function per way a screen shows a failure.
 */

/** What the person is told when a request could not reach the server. */
export const OFFLINE_TEXT = 'Нет связи с сервером. Проверьте интернет и попробуйте еще раз.';
/** A refusal that the server did not explain. */
export const REFUSED_TEXT = 'Сервер не принял запрос. Попробуйте еще раз позже.';
/** What the pairing and profile forms say when nothing better is known. */
export const RETRY_LATER_TEXT = 'Не удалось обновить данные. Попробуйте позже.';
/** The server no longer takes the session (the password was reset on another device, the account deleted). */
export const SESSION_ENDED_TEXT = 'Сессия завершена на сервере. Войди снова.';

/** A 401 to a signed-in request: the session has ended, which says more than any refusal text. */
function sessionEnded(problem: Problem): boolean {
  return problem.kind === 'unauthorized' && problem.status === 401;
}

const SOMETHING_WRONG = 'Что-то пошло не так';

/**
 * The usual text: the server's own (Russian) reason when it gave one, the no-connection text when
 * the request got no answer, else `fallback`.
 */
export function problemText(problem: Problem, fallback: string): string {
  if (problem.kind === 'offline') return OFFLINE_TEXT;
  if (sessionEnded(problem)) return SESSION_ENDED_TEXT;
  return serverReason(problem) ?? fallback;
}

/**
 * The text of the account forms (profile, pairing): the server's reason through the keyword mapping
 * of `authErrorText`; an `error` member without a message (a refusal judged by the body alone, so
 * without a status) that mapping's text for none; any other answer without a reason `REFUSED_TEXT`;
 * no answer, or one the app cannot read, `fallback`.
 */
export function accountProblemText(problem: Problem, fallback: string): string {
  if (!isServerAnswer(problem)) return fallback;
  if (sessionEnded(problem)) return SESSION_ENDED_TEXT;
  if (problem.message !== undefined || (problem.kind === 'refused' && problem.status === undefined)) return authErrorText(problem.message);
  return REFUSED_TEXT;
}

/** A snackbar with `title` and the usual text of the problem. */
export function showProblemSnackbar(
  problem: Problem,
  { title, fallback = REFUSED_TEXT, position, durationMs }: { title: string; fallback?: string; position?: SnackbarPosition; durationMs?: number },
): void {
  showSnackbar({
    title,
    message: problemText(problem, fallback),
    ...(position !== undefined ? { position } : {}),
    ...(durationMs !== undefined ? { durationMs } : {}),
  });
}

/** The error dialog with the usual text of the problem. */
export function showProblemDialog(problem: Problem, fallback: string): void {
  showErrorDialog(problemText(problem, fallback));
}

/**
 * The e-mail sign-in and sign-up: the sign-in's own answers (those in its refusal form) as snackbars (a server failure with its
 * fixed text, a refusal with the server's `errors.email` text), a refused registration or merge in
 * the error dialog, no connection as a snackbar; an answer the app cannot read shows nothing.
 */
export function showSignInProblem(problem: Problem): void {
  if (problem.kind === 'offline') {
    showSnackbar({ title: SOMETHING_WRONG, message: OFFLINE_TEXT });
    return;
  }
  if (!isServerAnswer(problem)) return;
  if (problem.form === 'login') {
    const message =
      problem.kind === 'server-error'
        ? 'Какая-то непонятная ошибка. Это наверное временно, так что попробуйте позже'
        : (problem.message ?? 'Какая-то ошибка в почте или пароле');
    showSnackbar({ title: SOMETHING_WRONG, message });
    return;
  }
  showErrorDialog(authErrorText(problem.message));
}

/** The profile form: the mapped refusal, or the retry text, in the error dialog. */
export function showProfileProblem(problem: Problem): void {
  showErrorDialog(accountProblemText(problem, RETRY_LATER_TEXT));
}

/** Pairing: the server's reason under its own title; anything else asks to try later. */
export function showPairingProblem(problem: Problem): void {
  const reason = serverReason(problem);
  if (reason !== undefined) showSnackbar({ title: 'Не удалось подключить партнера', message: reason, position: 'bottom' });
  else showSnackbar({ title: SOMETHING_WRONG, message: RETRY_LATER_TEXT, position: 'bottom' });
}

/** Choosing the zone of the day: the server's reason, or a request to try later. */
export function showTimeZoneProblem(problem: Problem): void {
  showSnackbar({ title: 'Не удалось сменить часовой пояс', message: serverReason(problem) ?? RETRY_LATER_TEXT, position: 'bottom' });
}

/** «Новый код»: the server's reason, or a request to try later. */
export function showNewCodeProblem(problem: Problem): void {
  showSnackbar({ title: 'Не удалось получить новый код', message: serverReason(problem) ?? RETRY_LATER_TEXT, position: 'bottom' });
}

/** Breaking the pair: a refusal mapped under "http error!"; anything else asks to try later. */
export function showUnpairProblem(problem: Problem): void {
  if (isServerAnswer(problem)) {
    showSnackbar({ title: 'http error!', message: accountProblemText(problem, RETRY_LATER_TEXT), position: 'bottom' });
  } else {
    showSnackbar({ title: 'Произошла ошибка', message: RETRY_LATER_TEXT, position: 'bottom' });
  }
}

/**
 * The password reset: the server's reason for 10 seconds, swipeable aside; no connection says so;
 * a refusal without a reason, or an answer the app cannot read, shows nothing.
 */
export function showResetProblem(problem: Problem): void {
  const title = 'Что-то пошло не так!';
  if (problem.kind === 'offline') {
    showSnackbar({ title, message: OFFLINE_TEXT });
    return;
  }
  const reason = serverReason(problem);
  if (reason !== undefined) showSnackbar({ title, message: reason, durationMs: 10000, dismiss: 'swipe-aside' });
}

/** The session ended by the server: said once, over the sign-in screen that follows. */
export function showSessionEnded(): void {
  showSnackbar({ message: SESSION_ENDED_TEXT });
}

/**
 * How a reaction went: one that did not go through for want of a connection says so, as the other
 * sends do; any other failure leaves the buttons as they were without a word.
 */
export function showReactionOutcome(result: Result): void {
  if (!result.ok && result.problem.kind === 'offline') showSnackbar({ title: 'Реакция не отправлена', message: OFFLINE_TEXT });
}

/** A mark of the partner's guess that did not reach the server. */
export function showGuessMarkOutcome(result: Result<unknown>): void {
  if (!result.ok) showProblemSnackbar(result.problem, { title: 'Отметка не сохранена', fallback: 'Не удалось сохранить отметку. Попробуйте еще раз.' });
}
