// The couple's progress over the last 30 or 90 days: streaks, energy by day, tasks per week and
// the weekly look backs (domain/progress.ts).
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { today } from '../domain/context.js';
import { progressOf } from '../domain/progress.js';
import { contractRoute, typed } from './define.js';

export async function progressRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  typed(app).route({
    ...contractRoute(routes.progress, { onRequest: app.authenticate }),
    handler: async (req) => progressOf(ctx.db, req.account!, ctx.config.timeZone, today(ctx), req.query.days ?? 30),
  });
}
