// Rate limits per client and route, counted in the database so that every instance on it applies
// the same limit. Routes opt in: `config: { rateLimit: app.strictLimit }` for the sign-in's limit.
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { databaseRateLimitStore } from '../domain/limits.js';
import { ApiError } from '../lib/errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Route options for the rate-limited routes. */
    strictLimit: { max: number; timeWindow: number };
  }
}

export const rateLimits = fp(
  async (app) => {
    const ctx = app.ctx;
    app.decorate('strictLimit', { max: ctx.config.rateLimit.max, timeWindow: ctx.config.rateLimit.windowMs });
    await app.register(rateLimit, {
      global: false,
      store: databaseRateLimitStore(ctx.db, () => ctx.clock.now().getTime()),
      errorResponseBuilder: () => new ApiError(429, 'Слишком много запросов. Попробуйте немного позже'),
    });
  },
  { name: 'rate-limit', dependencies: ['context'] },
);
