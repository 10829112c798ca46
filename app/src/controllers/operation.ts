import { failure, problemOf, success, type Result } from '../api/result';
import { reportProblem } from '../platform/analytics_failures';

/**
 * Runs the body of a controller operation: what it returns is the success value; whatever it
 * throws becomes the problem (see `api/result.ts`), which is reported under the operation's name
 * before the failed result is handed back. Never rejects.
 */
export async function operation<T>(name: string, body: () => Promise<T>): Promise<Result<T>> {
  try {
    return success(await body());
  } catch (e) {
    const problem = problemOf(e);
    reportProblem(name, problem);
    return failure(problem);
  }
}
