// The couple's important dates. Both partners see and edit the dates of both.
import { type BodyOf, type MemorableDateJson, routes } from '@kelu/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CAPS, CAP_TEXT, refuseAtCap } from '../domain/caps.js';
import { type AppContext, nowIso } from '../context.js';
import { MEETING, dateJson, readerOf, zoneOfDate } from '../domain/dates.js';
import type { MemorableDateRow, UserRow } from '../db/schema.js';
import { tellPartner } from '../domain/live.js';
import { coupleWrite, touchCouple } from '../domain/couple-version.js';
import { coupleIds } from '../domain/records.js';
import { notFound, unprocessable } from '../lib/errors.js';
import { parseLocalDateTime } from '../lib/time.js';
import type { DB } from '../repositories/db.js';
import * as dates from '../repositories/dates.js';
import { ANNIVERSARY } from '../repositories/dates.js';
import { contractRoute, typed } from './define.js';

const ANNIVERSARY_EXISTS = 'Годовщина у вас уже есть';

function readForm(ctx: AppContext, sender: UserRow, b: BodyOf<'addDate'>) {
  const date = parseLocalDateTime(b.date);
  if (!date) throw unprocessable('Некорректная дата: нужен формат ГГГГ-ММ-ДД ЧЧ:ММ:СС.ммм');
  const type = b.type?.trim() ? b.type.trim() : null;
  return { title: b.title, date, type, time_zone: zoneOfDate(ctx, sender, type, date, b.time_zone) };
}

/** The date as its sender reads it (a new or changed meeting is never over yet). */
function sent(ctx: AppContext, sender: UserRow, row: MemorableDateRow): MemorableDateJson {
  return dateJson(row, readerOf(ctx, sender)) ?? { id: row.id, title: row.title, type: row.type, date: row.date };
}

/** Dates show in the records, not in their answers. */
const DATES_ONLY = { answers: 'none' } as const;

export async function datesRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = ctx.db;
  const api = typed(app);
  const signedIn = { onRequest: app.authenticate };

  async function ownDate(req: FastifyRequest, id: number) {
    const row = await dates.findById(db, id);
    if (!row || !coupleIds(req.account!).includes(row.user_id)) throw notFound('Дата не найдена');
    return row;
  }

  /**
   * Refuses a second anniversary, inside the write's transaction: the couple's rows are written
   * first, which locks them, so that of two requests at once (a double tap, or both partners) the
   * second waits for the first to commit and then sees its date.
   */
  async function refuseSecondAnniversary(trx: DB, req: FastifyRequest, type: string | null, exceptId?: number) {
    if (type !== ANNIVERSARY) return;
    const couple = coupleIds(req.account!);
    await touchCouple(trx, couple, 'none');
    if ((await dates.countOfType(trx, couple, ANNIVERSARY, exceptId)) > 0) throw unprocessable(ANNIVERSARY_EXISTS);
  }

  /** A new next meeting takes the place of the couple's one before (same locking as above). */
  async function replaceMeeting(trx: DB, req: FastifyRequest, type: string | null, keepId?: number) {
    if (type !== MEETING) return;
    const couple = coupleIds(req.account!);
    await touchCouple(trx, couple);
    await dates.removeOfType(trx, couple, MEETING, keepId);
  }

  api.route({
    ...contractRoute(routes.addDate, signedIn),
    handler: async (req, reply) => {
      const d = readForm(ctx, req.account!, req.body);
      if (d.title.trim() === '') throw unprocessable('Надо как-то назвать эту дату');
      const couple = coupleIds(req.account!);
      const me = req.account!.id;
      const row = await coupleWrite(
        db,
        [me],
        async (trx) => {
          await refuseSecondAnniversary(trx, req, d.type);
          await replaceMeeting(trx, req, d.type);
          await refuseAtCap(trx, 'memorable_dates', couple, CAPS.datesPerCouple, CAP_TEXT.dates);
          return dates.insert(trx, { user_id: me, title: d.title.trim(), type: d.type, date: d.date, time_zone: d.time_zone, created_at: nowIso(ctx) });
        },
        DATES_ONLY,
      );
      await tellPartner(ctx, req.account!, { kind: 'dates', id: row.id });
      reply.code(201);
      return sent(ctx, req.account!, row);
    },
  });

  api.route({
    ...contractRoute(routes.updateDate, signedIn),
    handler: async (req) => {
      const existing = await ownDate(req, req.params.id);
      const d = readForm(ctx, req.account!, req.body);
      const updated = await coupleWrite(
        db,
        [req.account!.id, existing.user_id],
        async (trx) => {
          await refuseSecondAnniversary(trx, req, d.type, existing.id);
          await replaceMeeting(trx, req, d.type, existing.id);
          return dates.update(trx, existing.id, { title: d.title.trim(), type: d.type, date: d.date, time_zone: d.time_zone });
        },
        DATES_ONLY,
      );
      await tellPartner(ctx, req.account!, { kind: 'dates', id: existing.id });
      return sent(ctx, req.account!, updated);
    },
  });

  api.route({
    ...contractRoute(routes.deleteDate, signedIn),
    handler: async (req) => {
      const existing = await ownDate(req, req.params.id);
      await coupleWrite(db, [req.account!.id, existing.user_id], (trx) => dates.remove(trx, existing.id), DATES_ONLY);
      await tellPartner(ctx, req.account!, { kind: 'dates', id: existing.id });
      return { success: true, message: 'Дата удалена' };
    },
  });
}
