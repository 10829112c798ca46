// Rate limits per client and route, counted in the database so that every instance on it applies
// the same limit (429). Routes opt in: `config: { rateLimit: app.strictLimit }` for the sign-in's
// limit, `rateHook` for a limit of their own (the contract's RATES).
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../context.js';
import { databaseRateLimitStore, sharedCounter } from '../domain/limits.js';
import { ApiError } from '../lib/errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Route options for the rate-limited routes. */
    strictLimit: { max: number; timeWindow: number };
  }
}

/** Counts a request against `key`; the count within the current window, this one included. */
type HitCounter = (key: string, now: number, windowMs: number) => Promise<number>;

/** The counter of one running app: in the database, so that every instance counts alike. */
function countersOf(ctx: AppContext): HitCounter {
  const count = sharedCounter(ctx.db);
  return async (key, now, windowMs) => (await count(key, now, windowMs)).hits;
}

const RATE_TEXT = 'Слишком много запросов. Попробуйте немного позже';

/**
 * An onRequest hook that refuses with 429 past `max` requests on `key(req)` in `windowMs`.
 * Several may guard one route (per address and per account), which the rate-limit plugin's own
 * route option cannot.
 */
export function rateHook(app: FastifyInstance, max: number, windowMs: number, key: (req: FastifyRequest) => string): onRequestHookHandler {
  const count = countersOf(app.ctx);
  return async (req) => {
    if ((await count(key(req), app.ctx.clock.now().getTime(), windowMs)) > max) throw new ApiError(429, RATE_TEXT);
  };
}

export const rateLimits = fp(
  async (app) => {
    const ctx = app.ctx;
    app.decorate('strictLimit', { max: ctx.config.rateLimit.max, timeWindow: ctx.config.rateLimit.windowMs });
    await app.register(rateLimit, {
      global: false,
      store: databaseRateLimitStore(ctx.db, () => ctx.clock.now().getTime()),
      errorResponseBuilder: () => new ApiError(429, RATE_TEXT),
    });
  },
  { name: 'rate-limit', dependencies: ['context'] },
);
