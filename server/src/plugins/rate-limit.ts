// Rate limits per client and route, counted in the database so that every instance on it applies
// the same limit (429); past it, refused from memory (domain/limits.ts). Routes opt in: `config: { rateLimit: app.strictLimit }` for the sign-in's
// limit, `rateHook` for a limit of their own (the contract's RATES).
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { databaseRateLimitStore, flushSharedCounts, sharedCounter, slowRefusal } from '../domain/limits.js';
import { ApiError } from '../lib/errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Route options for the rate-limited routes. */
    strictLimit: { max: number; timeWindow: number };
  }
}

const RATE_TEXT = 'Слишком много запросов. Попробуйте немного позже';

/**
 * An onRequest hook that refuses with 429 past `max` requests on `key(req)` in `windowMs`.
 * Several may guard one route (per address and per account), which the rate-limit plugin's own
 * route option cannot.
 */
export function rateHook(app: FastifyInstance, max: number, windowMs: number, key: (req: FastifyRequest) => string): onRequestHookHandler {
  const count = sharedCounter(app.ctx.db);
  return async (req) => {
    const result = await count(key(req), app.ctx.clock.now().getTime(), windowMs, max);
    if (result.hits > max) {
      await slowRefusal(result, app.ctx.config.refusalDelayMs);
      throw new ApiError(429, RATE_TEXT);
    }
  };
}

export const rateLimits = fp(
  async (app) => {
    const ctx = app.ctx;
    app.decorate('strictLimit', { max: ctx.config.rateLimit.max, timeWindow: ctx.config.rateLimit.windowMs });
    await app.register(rateLimit, {
      global: false,
      store: databaseRateLimitStore(ctx.db, () => ctx.clock.now().getTime(), ctx.config.refusalDelayMs),
      errorResponseBuilder: () => new ApiError(429, RATE_TEXT),
    });
    // Refusals counted in memory go to the shared counts before the database closes.
    app.addHook('onClose', async () => flushSharedCounts(ctx.db));
  },
  { name: 'rate-limit', dependencies: ['context'] },
);
