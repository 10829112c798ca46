// The couple's important dates. Both partners see and edit the dates of both.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso } from '../domain/context.js';
import { coupleIds } from '../domain/records.js';
import { notFound, unprocessable } from '../lib/errors.js';
import { parseLocalDateTime } from '../lib/time.js';
import * as dates from '../repositories/dates.js';
import { ANNIVERSARY } from '../repositories/dates.js';
import * as schemas from './schemas.js';
import { MAX_ID } from './schemas.js';


const ANNIVERSARY_EXISTS = 'Годовщина у вас уже есть';

const dateBody = {
  type: 'object',
  required: ['title', 'date'],
  properties: {
    title: { type: 'string', maxLength: 200 },
    date: { type: 'string', maxLength: 40 },
    type: { type: ['string', 'null'], maxLength: 50 },
  },
} as const;

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: MAX_ID } } } as const;

interface DateBody {
  title: string;
  date: string;
  type?: string | null;
}

function readBody(req: FastifyRequest) {
  const b = req.body as DateBody;
  const date = parseLocalDateTime(b.date);
  if (!date) throw unprocessable('Некорректная дата: нужен формат ГГГГ-ММ-ДД ЧЧ:ММ:СС.ммм');
  const type = b.type?.trim() ? b.type.trim() : null;
  return { title: b.title, date, type };
}

export async function datesRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = ctx.db;

  async function ownDate(req: FastifyRequest) {
    const { id } = req.params as { id: number };
    const row = await dates.findById(db, id);
    if (!row || !coupleIds(req.account!).includes(row.user_id)) throw notFound('Дата не найдена');
    return row;
  }

  async function checkAnniversary(req: FastifyRequest, type: string | null, exceptId?: number) {
    if (type !== ANNIVERSARY) return;
    if ((await dates.countOfType(db, coupleIds(req.account!), ANNIVERSARY, exceptId)) > 0) {
      throw unprocessable(ANNIVERSARY_EXISTS);
    }
  }

  app.post(
    '/dates',
    { onRequest: app.authenticate, schema: { body: dateBody, response: { 201: schemas.memorableDate } } },
    async (req, reply) => {
      const d = readBody(req);
      if (d.title.trim() === '') throw unprocessable('Надо как-то назвать эту дату');
      await checkAnniversary(req, d.type);
      const row = await dates.insert(db, { user_id: req.account!.id, title: d.title.trim(), type: d.type, date: d.date, created_at: nowIso(ctx) });
      if (d.type === ANNIVERSARY && (await dates.firstOfType(db, coupleIds(req.account!), ANNIVERSARY)) !== row.id) {
        // Two requests passed the check at the same time (a double tap): the earlier one stays.
        await dates.remove(db, row.id);
        throw unprocessable(ANNIVERSARY_EXISTS);
      }
      reply.code(201);
      return row;
    },
  );

  app.post(
    '/dates/:id',
    { onRequest: app.authenticate, schema: { params: idParams, body: dateBody, response: { 200: schemas.memorableDate } } },
    async (req) => {
      const existing = await ownDate(req);
      const d = readBody(req);
      await checkAnniversary(req, d.type, existing.id);
      return dates.update(db, existing.id, { title: d.title.trim(), type: d.type, date: d.date });
    },
  );

  app.post(
    '/dates/:id/delete',
    { onRequest: app.authenticate, schema: { params: idParams, response: { 200: schemas.ok } } },
    async (req) => {
      const existing = await ownDate(req);
      await dates.remove(db, existing.id);
      return { success: true, message: 'Дата удалена' };
    },
  );
}
