import { isServerAnswer, problemOf } from '../api/result';
import { exceptionText } from '../platform/analytics_failures';

/** How long one request of the session start may take before the attempt counts as failed. */
export const START_REQUEST_TIMEOUT_MS = 15_000;

/** The pauses between start attempts: 1, 2, 4 … seconds, never more than 30. */
export function startRetryDelaySeconds(failedAttempts: number): number {
  return Math.min(30, 2 ** Math.max(0, failedAttempts - 1));
}

/** A request of the start that the server answered with a status the start cannot go on with. */
export class StartStatusError extends Error {
  constructor(
    readonly request: string,
    readonly status: number,
  ) {
    super(`${request} answered ${status}`);
    this.name = 'StartStatusError';
  }
}

const STEP_NAMES: Record<string, string> = {
  '/ideas': 'проверка связи',
  '/userexists': 'поиск аккаунта устройства',
  '/login': 'вход',
  '/register': 'регистрация устройства',
  '/user': 'загрузка профиля',
};

function stepName(request: string): string {
  const path = request.split(' ')[1] ?? '';
  return STEP_NAMES[path] ?? 'запуск';
}

function hostOf(baseUrl: string): string {
  const match = /^[a-z]+:\/\/([^/]+)/i.exec(baseUrl);
  return match ? match[1] : baseUrl;
}

/** The splash screen's status line for a failed start: what failed, in words, and where. */
export function startFailureText(error: unknown, request: string, apiBaseUrl: string): string {
  const host = hostOf(apiBaseUrl);
  const step = stepName(error instanceof StartStatusError ? error.request : request);
  if (error instanceof StartStatusError) return `Сервер ${host} ответил ошибкой ${error.status} (${step})`;
  const problem = problemOf(error);
  if (problem.kind === 'offline') return problem.timedOut ? `Сервер ${host} не ответил вовремя (${step})` : `Нет связи с сервером ${host} (${step})`;
  if (isServerAnswer(problem)) {
    // A refusal with the server's reason says it; one without (a bare status) names the status.
    if (problem.message !== undefined || problem.status === undefined) return `Сервер ${host} отказал (${step}): ${problem.message ?? ''}`;
    return `Сервер ${host} ответил ошибкой ${problem.status} (${step})`;
  }
  if (error instanceof SyntaxError || (problem.kind === 'unreadable' && problem.detail.startsWith('SyntaxError')))
    return `Сервер ${host} прислал непонятный ответ (${step})`;
  return `Не удалось запуститься (${step}): ${exceptionText(error)}`;
}
