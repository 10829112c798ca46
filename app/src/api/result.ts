/**
 * How every operation of the app's controllers tells how it went.
 *
 * The rule: an operation that a screen or another controller calls (a sign-in, a save, an answer,
 * a reaction, a read of the user, the progress or the courses …) resolves with a `Result` and never
 * rejects. `{ ok: true, value }` means it went through; `{ ok: false, problem }` says why not, in
 * one of the `Problem` kinds below. The operation has already sent the failure to the analytics
 * error report (`reportProblem`), so the caller only decides what the person sees, and does so
 * through `ui/problems.ts`, the one place that turns a problem into a text.
 *
 * The steps that operations are made of are not operations in this sense: the session start's
 * (`tryAutoLogin`, `_authenticateWithUsername`, `_registerWithDeviceId`, `_fetchCurrentUser`) throw
 * into the start, which names what failed in the splash screen's status line and tries again;
 * the sign-in's and sign-up's (`_authenticate`, `_register`, `mergeUserAccountDataFrom`) throw
 * into `login` and `signup`.
 *
 * Inside an operation, a failure may simply be thrown: `operation()` turns whatever was thrown
 * into a problem with `problemOf` (an `OperationFailure` carries its own).
 */
import type { RefusalForm } from './endpoints';
import { NetworkError, RequestTimeoutError } from './http';
import { HttpException } from '../models/http_exception';

/** What a problem of a server's answer carries besides its status: the reason, and the form of a route that refuses in its own. */
interface Answered {
  message?: string;
  form?: RefusalForm;
}

export type Problem =
  /** The request did not reach the server, or its answer did not come back (in time). */
  | { kind: 'offline'; timedOut: boolean }
  /** The server said no (a 4xx, or a body with an `error` member); `message` is its reason when it gave one. */
  | ({ kind: 'refused'; status?: number } & Answered)
  /** The server did not take the session's token (401 or 403). */
  | ({ kind: 'unauthorized'; status: number } & Answered)
  /** The server failed (5xx); `message` is its reason when it gave one. */
  | ({ kind: 'server-error'; status: number } & Answered)
  /** The answer was not what the app can read (not JSON, not the expected record), or the app itself failed. */
  | { kind: 'unreadable'; detail: string };

export type Result<T = void> = { ok: true; value: T } | { ok: false; problem: Problem };

export function success<T>(value: T): Result<T>;
export function success(): Result<void>;
export function success<T>(value?: T): Result<T | undefined> {
  return { ok: true, value };
}

export function failure<T = never>(problem: Problem): Result<T> {
  return { ok: false, problem };
}

/** Thrown inside an operation to end it with this problem. */
export class OperationFailure extends Error {
  constructor(readonly problem: Problem) {
    super(describeProblem(problem));
    this.name = 'OperationFailure';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Whatever an operation threw, as a problem. */
export function problemOf(error: unknown): Problem {
  if (error instanceof OperationFailure) return error.problem;
  if (error instanceof NetworkError) return { kind: 'offline', timedOut: error.cause instanceof RequestTimeoutError };
  if (error instanceof HttpException) return error.serverMessage !== undefined ? { kind: 'refused', message: error.serverMessage } : { kind: 'refused' };
  if (error instanceof Error) return { kind: 'unreadable', detail: `${error.name}: ${error.message}` };
  return { kind: 'unreadable', detail: String(error) };
}

/** The problem in one line, for the error report: its kind, status and message. */
export function describeProblem(problem: Problem): string {
  if (problem.kind === 'offline') return problem.timedOut ? 'offline (no answer in time)' : 'offline';
  if (problem.kind === 'unreadable') return `unreadable: ${problem.detail}`;
  const parts: string[] = [problem.kind];
  if (problem.status !== undefined) parts.push(String(problem.status));
  const head = parts.join(' ');
  return problem.message !== undefined ? `${head}: ${problem.message}` : head;
}

/** Whether the server answered (and said no), as opposed to no answer or one the app cannot read. */
export function isServerAnswer(problem: Problem): problem is Extract<Problem, { kind: 'refused' | 'unauthorized' | 'server-error' }> {
  return problem.kind === 'refused' || problem.kind === 'unauthorized' || problem.kind === 'server-error';
}

/** The server's own reason, when the server answered and gave one. */
export function serverReason(problem: Problem): string | undefined {
  return isServerAnswer(problem) ? problem.message : undefined;
}
