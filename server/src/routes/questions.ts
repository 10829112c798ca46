// The question of the day.
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { today } from '../context.js';
import { loadLikes, questionJson, viewOf } from '../domain/records.js';
import { questionOfTheDay } from '../domain/today.js';
import { contractRoute, typed } from './define.js';

export async function questionRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  typed(app).route({
    ...contractRoute(routes.question, { onRequest: app.authenticate }),
    handler: async (req) => {
      const me = req.account!;
      const db = ctx.db;
      const [q, view] = await Promise.all([questionOfTheDay(db, me.id, me.partner_id, today(ctx, me)), viewOf(db, me)]);
      return questionJson(q, await loadLikes(db, me, [{ type: 'Question', ids: [q.id] }]), view);
    },
  });
}
