// What no route accepts, refused with 422 before any schema or handler sees it.
import fp from 'fastify-plugin';
import { ApiError } from '../lib/errors.js';

/** Deeper JSON than any request of the app needs; deeper values are refused before they reach
 * code that walks them recursively. */
export const MAX_INPUT_DEPTH = 32;

/**
 * Finds what no route accepts in a parsed body, query or parameter set: a NUL character in any
 * text (PostgreSQL cannot store it) or nesting deeper than MAX_INPUT_DEPTH. Iterative, so that a
 * deeply nested body cannot overflow the stack here.
 */
export function inputProblem(value: unknown): string | null {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return 'Недопустимый символ в запросе';
    } else if (v !== null && typeof v === 'object') {
      if (depth >= MAX_INPUT_DEPTH) return 'Слишком глубокая вложенность данных в запросе';
      for (const [k, item] of Object.entries(v)) {
        if (k.includes('\u0000')) return 'Недопустимый символ в запросе';
        stack.push([item, depth + 1]);
      }
    }
  }
  return null;
}

export const inputGuard = fp(
  async (app) => {
    app.addHook('preValidation', (req, _reply, done) => {
      const problem = inputProblem(req.params) ?? inputProblem(req.query) ?? inputProblem(req.body);
      done(problem ? new ApiError(422, problem) : undefined);
    });
  },
  { name: 'input-guard' },
);
