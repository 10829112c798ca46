import { describeProblem, type Problem } from '../api/result';
import { platform } from './index';

/**
 * The one way failures reach the analytics error report: an operation that did not go through
 * (`reportProblem`, which every controller operation calls for its own failure) and an exception
 * that nothing else handles (`reportException`). Reporting never throws and is never awaited.
 */
export function reportProblem(operation: string, problem: Problem): void {
  platform.analytics.error(`${operation}: ${describeProblem(problem)}`);
}

/** The text form of something thrown: an `Error`'s message (its text form when empty), anything else as text. */
export function exceptionText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** Reports an exception by its text, after `prefix` when given. */
export function reportException(error: unknown, prefix = ''): void {
  platform.analytics.error(prefix + exceptionText(error));
}
