// Daily content: reactions, today's tasks, the question of the day and the answers.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { nowIso, today } from '../domain/context.js';
import { answerJson, coupleEnergy, coupleIds, loadLikes, questionJson, viewOf } from '../domain/records.js';
import { questionOfTheDay, tasksOfTheDay } from '../domain/today.js';
import type { UserRow } from '../db/schema.js';
import { notFound, unprocessable } from '../lib/errors.js';
import { dayOfLocalDateTime } from '../lib/time.js';
import * as answersRepo from '../repositories/answers.js';
import * as content from '../repositories/content.js';
import * as daily from '../repositories/daily.js';
import * as likes from '../repositories/likes.js';
import type { Likeable } from '../repositories/likes.js';
import * as schemas from './schemas.js';

export const MAX_ANSWER_LENGTH = 5000;
const LIKEABLES = ['Question', 'Answer', 'DailyTask', 'Course'] as const;

const uuidParams = {
  type: 'object',
  required: ['uuid'],
  properties: { uuid: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const dateQuery = {
  type: 'object',
  required: ['date'],
  properties: { date: { type: 'string', maxLength: 40 } },
} as const;

export async function dailyRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = ctx.db;

  app.post(
    '/like',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'likeable', 'reaction_type'],
          properties: {
            id: { type: 'integer', minimum: 1, maximum: schemas.MAX_ID },
            likeable: { type: 'string', enum: LIKEABLES },
            is_super: { type: ['boolean', 'null'] },
            reaction_type: { type: 'integer', enum: [0, 1] },
            rate: { type: ['number', 'null'], minimum: 1, maximum: 5 },
            comment: { type: ['string', 'null'], maxLength: 2000 },
          },
        },
        response: { 200: { type: 'object', properties: { success: { type: 'boolean' }, like: schemas.like } } },
      },
    },
    async (req) => {
      const b = req.body as {
        id: number;
        likeable: Likeable;
        is_super?: boolean | null;
        reaction_type: number;
        rate?: number | null;
        comment?: string | null;
      };
      const me = req.account!;
      const rated = b.rate != null || (b.comment != null && b.comment !== '');
      if (rated && b.likeable !== 'Course') throw unprocessable('Оценку и отзыв можно оставить только курсу');
      let visible: boolean;
      if (b.likeable === 'Answer') {
        const a = await answersRepo.findById(db, b.id);
        visible = a !== undefined && coupleIds(me).includes(a.user_id);
      } else {
        const table = b.likeable === 'Question' ? 'questions' : b.likeable === 'DailyTask' ? 'tasks' : 'courses';
        visible = await content.exists(db, table, b.id);
      }
      if (!visible) throw notFound('Не нашли то, что вы оценили');
      const row = await likes.upsert(
        db,
        {
          user_id: me.id,
          likeable_type: b.likeable,
          likeable_id: b.id,
          reaction_type: b.reaction_type,
          is_super: b.is_super ? 1 : 0,
          rate: b.likeable === 'Course' ? (b.rate ?? null) : null,
          comment: b.likeable === 'Course' && b.comment ? b.comment : null,
        },
        nowIso(ctx),
      );
      return { success: true, like: { id: row.id, user_id: row.user_id, reaction_type_id: row.reaction_type } };
    },
  );

  app.post(
    '/dislike',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'likeable'],
          properties: { id: { type: 'integer', minimum: 1, maximum: schemas.MAX_ID }, likeable: { type: 'string', enum: LIKEABLES } },
        },
        response: { 200: schemas.ok },
      },
    },
    async (req) => {
      const b = req.body as { id: number; likeable: Likeable };
      const removed = await likes.remove(db, req.account!.id, b.likeable, b.id);
      return { success: true, message: removed ? 'Реакция удалена' : 'Реакции не было' };
    },
  );

  app.post(
    '/daily/:uuid/complete',
    {
      onRequest: app.authenticate,
      schema: {
        params: uuidParams,
        response: {
          200: { type: 'object', properties: { success: { type: 'boolean' }, completed: { type: 'integer' }, energy: { type: 'number' } } },
        },
      },
    },
    async (req) => {
      const { uuid } = req.params as { uuid: string };
      const me = req.account!;
      const day = today(ctx);
      const task = (await tasksOfTheDay(db, me.id, me.partner_id, day)).find((t) => t.uuid === uuid);
      if (!task) throw notFound('Такого задания нет среди ваших заданий на сегодня');
      await daily.completeTask(db, me.id, day, task.id, nowIso(ctx));
      return { success: true, completed: 1, energy: await coupleEnergy(db, me, day) };
    },
  );

  app.get('/question', { onRequest: app.authenticate, schema: { response: { 200: schemas.question } } }, async (req) => {
    const me = req.account!;
    const [q, view] = await Promise.all([questionOfTheDay(db, me.id, me.partner_id, today(ctx)), viewOf(db, me)]);
    return questionJson(q, await loadLikes(db, me, [{ type: 'Question', ids: [q.id] }]), view);
  });

  async function answerOf(userId: number, viewer: UserRow, uuid: string, date: string) {
    const day = dayOfLocalDateTime(date);
    if (!day) throw unprocessable('Некорректная дата: нужен формат ГГГГ-ММ-ДД ЧЧ:ММ:СС.ммм');
    const q = await content.questionByUuid(db, uuid);
    if (!q) throw notFound('Вопрос не найден');
    const a = await answersRepo.findAroundDay(db, userId, q.id, day);
    if (!a) throw notFound('Ответа на этот вопрос за этот день нет');
    const [likesIndex, view] = await Promise.all([
      loadLikes(db, viewer, [
        { type: 'Answer', ids: [a.id] },
        { type: 'Question', ids: [q.id] },
      ]),
      viewOf(db, viewer),
    ]);
    return answerJson(a, q, likesIndex, view);
  }

  app.get(
    '/questions/:uuid/answer',
    { onRequest: app.authenticate, schema: { params: uuidParams, querystring: dateQuery, response: { 200: schemas.answer } } },
    async (req) => {
      const { uuid } = req.params as { uuid: string };
      const { date } = req.query as { date: string };
      return answerOf(req.account!.id, req.account!, uuid, date);
    },
  );

  app.get(
    '/questions/:uuid/partneranswer',
    { onRequest: app.authenticate, schema: { params: uuidParams, querystring: dateQuery, response: { 200: schemas.answer } } },
    async (req) => {
      const me = req.account!;
      const { uuid } = req.params as { uuid: string };
      const { date } = req.query as { date: string };
      if (me.partner_id === null) throw notFound('Партнер не подключен');
      return answerOf(me.partner_id, me, uuid, date);
    },
  );

  app.post(
    '/questions/:uuid/answer',
    {
      onRequest: app.authenticate,
      schema: {
        params: uuidParams,
        body: {
          type: 'object',
          required: ['text'],
          properties: {
            text: { type: 'string', minLength: 1, maxLength: MAX_ANSWER_LENGTH },
            partner_text: { type: ['string', 'null'], maxLength: MAX_ANSWER_LENGTH },
          },
        },
        response: { 200: schemas.answer, 201: schemas.answer },
      },
    },
    async (req, reply) => {
      const me = req.account!;
      const { uuid } = req.params as { uuid: string };
      const b = req.body as { text: string; partner_text?: string | null };
      const q = await content.questionByUuid(db, uuid);
      if (!q) throw notFound('Вопрос не найден');
      const { answer, created } = await answersRepo.insertOnce(db, {
        uuid: randomUUID(),
        user_id: me.id,
        question_id: q.id,
        day: today(ctx),
        text: b.text,
        partner_text: b.partner_text ?? '',
        created_at: nowIso(ctx),
      });
      const [likesIndex, view] = await Promise.all([
        loadLikes(db, me, [
          { type: 'Answer', ids: [answer.id] },
          { type: 'Question', ids: [q.id] },
        ]),
        viewOf(db, me),
      ]);
      reply.code(created ? 201 : 200);
      return answerJson(answer, q, likesIndex, view);
    },
  );

}
