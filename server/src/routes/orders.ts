// Counselling requests: a person asks to be contacted; the staff are told.
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../context.js';
import { CAPS, CAP_TEXT, refuseAtCap } from '../domain/caps.js';
import { notifyStaff } from '../domain/staff.js';
import { inTransaction } from '../repositories/db.js';
import * as records from '../repositories/records.js';
import { contractRoute, typed } from './define.js';

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = ctx.db;

  typed(app).route({
    ...contractRoute(routes.basicOrder, { onRequest: app.authenticate }),
    handler: async (req, reply) => {
      const me = req.account!;
      const b = req.body;
      const email = (b.email ?? '').trim();
      const dayAgo = new Date(ctx.clock.now().getTime() - 86_400_000).toISOString();
      await inTransaction(db, async (trx) => {
        await refuseAtCap(trx, 'basic_orders', [me.id], CAPS.ordersPerAccount, CAP_TEXT.ordersPerAccount);
        await refuseAtCap(trx, 'basic_orders', [me.id], CAPS.ordersPerDay, CAP_TEXT.ordersPerDay, { createdSince: dayAgo });
        await records.insertOrder(trx, { user_id: me.id, name: b.name, phone: b.phone, text: b.text, email, created_at: nowIso(ctx) });
      });
      await notifyStaff(ctx, { name: b.name, phone: b.phone, text: b.text, email, accountUuid: me.uuid }, req.log);
      reply.code(201);
      return { success: true, message: 'Заявка принята' };
    },
  });
}
