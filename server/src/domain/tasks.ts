// Today's tasks: marking one of the couple's tasks of the day done.
import { type AppContext, nowIso, today } from '../context.js';
import type { UserRow } from '../db/schema.js';
import { notFound } from '../lib/errors.js';
import * as daily from '../repositories/daily.js';
import { coupleWrite } from './couple-version.js';
import { tellPartner } from './live.js';
import { ANSWER_POINTS_PER_DAY, TASK_POINTS_PER_DAY, energyOfPoints, energyWindowStart } from './energy.js';
import { coupleEnergy, coupleIds } from './records.js';
import { tasksOfTheDay } from './today.js';

/**
 * Marks today's task `uuid` done for `me`, tells the partner, and gives the couple's energy after it.
 * A task open on today's list as it stands is marked in one statement, which gives the energy
 * with it; anything else (the day's tasks not settled yet, a task done already, one that is not
 * today's) goes the long way: the day's tasks settled first, then the task looked for among them.
 */
export async function completeTask(ctx: AppContext, me: UserRow, uuid: string): Promise<number> {
  const db = ctx.db;
  const day = today(ctx, me);
  const members = coupleIds(me);
  const marked = await coupleWrite(
    db,
    [me.id],
    async (trx) =>
      (await daily.completeOpenTask(trx, me.id, me.partner_id ?? 0, members, day, uuid, nowIso(ctx), energyWindowStart(day), TASK_POINTS_PER_DAY))[0],
    { answers: 'none', changed: (row) => row !== undefined },
  );
  if (marked) {
    await tellPartner(ctx, me, { kind: 'task', taskUuid: uuid });
    return energyOfPoints(Number(marked.task_points) + Number(marked.answer_days) * ANSWER_POINTS_PER_DAY, members.length);
  }
  const task = (await tasksOfTheDay(db, me.id, me.partner_id, day)).find((t) => t.uuid === uuid);
  if (!task) throw notFound('Такого задания нет среди ваших заданий на сегодня');
  await coupleWrite(db, [me.id], (trx) => daily.completeTask(trx, me.id, day, task.id, nowIso(ctx)), { answers: 'none', changed: (done) => done });
  const energy = await coupleEnergy(db, me, day);
  await tellPartner(ctx, me, { kind: 'task', taskUuid: task.uuid });
  return energy;
}
