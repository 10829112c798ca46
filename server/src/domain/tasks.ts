// Today's tasks: marking one of the couple's tasks of the day done.
import { type AppContext, nowIso, today } from '../context.js';
import type { UserRow } from '../db/schema.js';
import { notFound } from '../lib/errors.js';
import * as daily from '../repositories/daily.js';
import { coupleWrite } from './couple-version.js';
import { tellPartner } from './live.js';
import { coupleEnergy } from './records.js';
import { tasksOfTheDay } from './today.js';

/** Marks today's task `uuid` done for `me`, tells the partner, and gives the couple's energy after it. */
export async function completeTask(ctx: AppContext, me: UserRow, uuid: string): Promise<number> {
  const db = ctx.db;
  const day = today(ctx, me);
  const task = (await tasksOfTheDay(db, me.id, me.partner_id, day)).find((t) => t.uuid === uuid);
  if (!task) throw notFound('Такого задания нет среди ваших заданий на сегодня');
  await coupleWrite(db, [me.id], (trx) => daily.completeTask(trx, me.id, day, task.id, nowIso(ctx)), { answers: 'none', changed: (done) => done });
  const energy = await coupleEnergy(db, me, day);
  await tellPartner(ctx, me, { kind: 'task', taskUuid: task.uuid });
  return energy;
}
