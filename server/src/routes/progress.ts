// The couple's progress over the last 30 or 90 days: streaks, energy by day, tasks per week and
// the weekly look backs (domain/progress.ts).
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { today, zoneOf } from '../context.js';
import { recordTag } from '../domain/couple-version.js';
import { sendCached } from '../lib/record-cache.js';
import { progressOf } from '../domain/progress.js';
import { contractRoute, typed } from './define.js';

export async function progressRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  typed(app).route({
    ...contractRoute(routes.progress, { onRequest: app.authenticate }),
    // Kept in memory by the couple's record version like the account record (GET /user).
    compress: false,
    handler: async (req, reply) => {
      const me = req.account!;
      const day = today(ctx, me);
      const days = req.query.days ?? 30;
      const answer = await app.records.get(`progress:${days}:${me.id}`, recordTag(me, day), async () =>
        Buffer.from(reply.getSerializationFunction('200')!({ ...(await progressOf(ctx.db, me, zoneOf(ctx, me), day, days, ctx.moments)) })),
      );
      return sendCached(req, reply, answer);
    },
  });
}
