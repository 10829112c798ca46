// The question of the day.
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { today } from '../context.js';
import { recordTag } from '../domain/couple-version.js';
import { loadLikes, questionJson, viewOf } from '../domain/records.js';
import { sendCached } from '../lib/record-cache.js';
import { questionOfTheDay } from '../domain/today.js';
import { contractRoute, typed } from './define.js';

export async function questionRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = ctx.db;
  const api = typed(app);
  const signedIn = { onRequest: app.authenticate };

  // Kept in memory by the couple's record version, the day and the library, like the record.
  api.route({
    ...contractRoute(routes.question, signedIn),
    compress: false,
    handler: async (req, reply) => {
      const me = req.account!;
      const day = today(ctx, me);
      const answer = await app.records.get(`question:${me.id}`, recordTag(me, day), async () => {
        const [q, view] = await Promise.all([questionOfTheDay(db, me.id, me.partner_id, day), viewOf(db, me)]);
        const json = questionJson(q, await loadLikes(db, me, [{ type: 'Question', ids: [q.id] }]), view);
        return Buffer.from(reply.getSerializationFunction('200')!(json as unknown as Record<string, unknown>));
      });
      return sendCached(req, reply, answer);
    },
  });
}
