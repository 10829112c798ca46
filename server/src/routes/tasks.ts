// Today's tasks of the couple: marking one done.
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { nowIso, today } from '../context.js';
import { coupleWrite } from '../domain/couple-version.js';
import { tellPartner } from '../domain/live.js';
import { coupleEnergy } from '../domain/records.js';
import { tasksOfTheDay } from '../domain/today.js';
import { notFound } from '../lib/errors.js';
import * as daily from '../repositories/daily.js';
import { contractRoute, typed } from './define.js';

export async function taskRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = ctx.db;
  const api = typed(app);
  const signedIn = { onRequest: app.authenticate };

  api.route({
    ...contractRoute(routes.completeTask, signedIn),
    handler: async (req) => {
      const me = req.account!;
      const day = today(ctx);
      const task = (await tasksOfTheDay(db, me.id, me.partner_id, day)).find((t) => t.uuid === req.params.uuid);
      if (!task) throw notFound('Такого задания нет среди ваших заданий на сегодня');
      await coupleWrite(db, [me.id], (trx) => daily.completeTask(trx, me.id, day, task.id, nowIso(ctx)));
      const energy = await coupleEnergy(db, me, day);
      await tellPartner(ctx, me, { kind: 'task', taskUuid: task.uuid });
      return { success: true, completed: 1, energy };
    },
  });
}
