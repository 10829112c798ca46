// Daily content: reactions, today's tasks, the question of the day and the answers.
import { randomUUID } from 'node:crypto';
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { CAPS, CAP_TEXT, refuseAtCap, refuseOverAnswerCharacters } from '../domain/caps.js';
import { nowIso, today } from '../domain/context.js';
import { tellPartner } from '../domain/live.js';
import { coupleWrite } from '../domain/couple-version.js';
import { answerJson, coupleEnergy, coupleIds, loadLikes, questionJson, viewOf, withheld } from '../domain/records.js';
import { questionOfTheDay, tasksOfTheDay } from '../domain/today.js';
import type { UserRow } from '../db/schema.js';
import { notFound, unprocessable } from '../lib/errors.js';
import { dayOfLocalDateTime } from '../lib/time.js';
import * as answersRepo from '../repositories/answers.js';
import * as content from '../repositories/content.js';
import * as daily from '../repositories/daily.js';
import * as likes from '../repositories/likes.js';
import { contractRoute, typed } from './define.js';

export async function dailyRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = ctx.db;
  const api = typed(app);
  const signedIn = { onRequest: app.authenticate };

  api.route({
    ...contractRoute(routes.like, signedIn),
    handler: async (req) => {
      const b = req.body;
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
      const row = await coupleWrite(db, [me.id], (trx) =>
        likes.upsert(
          trx,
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
        ),
      );
      await tellPartner(ctx, me, { kind: 'reacted', likeable: b.likeable, id: b.id });
      return { success: true, like: { id: row.id, user_id: row.user_id, reaction_type_id: row.reaction_type } };
    },
  });

  api.route({
    ...contractRoute(routes.dislike, signedIn),
    handler: async (req) => {
      const me = req.account!;
      const removed = await coupleWrite(db, [me.id], (trx) => likes.remove(trx, me.id, req.body.likeable, req.body.id));
      if (removed) await tellPartner(ctx, me, { kind: 'reacted', likeable: req.body.likeable, id: req.body.id });
      return { success: true, message: removed ? 'Реакция удалена' : 'Реакции не было' };
    },
  });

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

  api.route({
    ...contractRoute(routes.question, signedIn),
    handler: async (req) => {
      const me = req.account!;
      const [q, view] = await Promise.all([questionOfTheDay(db, me.id, me.partner_id, today(ctx)), viewOf(db, me)]);
      return questionJson(q, await loadLikes(db, me, [{ type: 'Question', ids: [q.id] }]), view);
    },
  });

  /**
   * An answer to a question on the day of `date`. A partner's answer (`ofPartner`) keeps its
   * texts on the server until the viewer has answered that question that day too: before that
   * the reply only says that it exists (`hidden`, with empty texts), which is what the app
   * needs to draw the blurred card.
   */
  async function answerOf(userId: number, viewer: UserRow, uuid: string, date: string, ofPartner = false) {
    const day = dayOfLocalDateTime(date);
    if (!day) throw unprocessable('Некорректная дата: нужен формат ГГГГ-ММ-ДД ЧЧ:ММ:СС.ммм');
    const q = await content.questionByUuid(db, uuid);
    if (!q) throw notFound('Вопрос не найден');
    const [a, own] = await Promise.all([
      answersRepo.findAroundDay(db, userId, q.id, day),
      ofPartner ? answersRepo.findAroundDay(db, viewer.id, q.id, day) : undefined,
    ]);
    // An answer not given yet is an ordinary state, not an error: 204, no body.
    if (!a) return undefined;
    const hidden = ofPartner && own === undefined;
    const [likesIndex, view] = await Promise.all([
      loadLikes(db, viewer, [
        { type: 'Answer', ids: [a.id] },
        { type: 'Question', ids: [q.id] },
      ]),
      viewOf(db, viewer),
    ]);
    const json = answerJson(a, q, likesIndex, view);
    return hidden ? withheld(json) : json;
  }

  api.route({
    ...contractRoute(routes.ownAnswer, signedIn),
    handler: async (req, reply) => (await answerOf(req.account!.id, req.account!, req.params.uuid, req.query.date)) ?? reply.code(204).send(null),
  });

  api.route({
    ...contractRoute(routes.partnerAnswer, signedIn),
    handler: async (req, reply) => {
      const me = req.account!;
      // Without a partner there is no partner's answer: nothing to send, as for one not given yet.
      if (me.partner_id === null) {
        if (!(await content.questionByUuid(db, req.params.uuid))) throw notFound('Вопрос не найден');
        return reply.code(204).send(null);
      }
      return (await answerOf(me.partner_id, me, req.params.uuid, req.query.date, true)) ?? reply.code(204).send(null);
    },
  });

  api.route({
    ...contractRoute(routes.addAnswer, signedIn),
    handler: async (req, reply) => {
      const me = req.account!;
      const q = await content.questionByUuid(db, req.params.uuid);
      if (!q) throw notFound('Вопрос не найден');
      const day = today(ctx);
      const { answer, created } = await coupleWrite(db, [me.id], async (trx) => {
        if (!(await answersRepo.find(trx, me.id, q.id, day))) {
          await refuseAtCap(trx, 'answers', [me.id], CAPS.answersPerDay, CAP_TEXT.answersPerDay, { day });
          await refuseAtCap(trx, 'answers', [me.id], CAPS.answersPerAccount, CAP_TEXT.answersPerAccount);
          await refuseOverAnswerCharacters(trx, me.id, req.body.text.length + (req.body.partner_text ?? '').length);
        }
        return answersRepo.insertOnce(trx, {
          uuid: randomUUID(),
          user_id: me.id,
          question_id: q.id,
          day,
          text: req.body.text,
          partner_text: req.body.partner_text ?? '',
          created_at: nowIso(ctx),
        });
      });
      const [likesIndex, view] = await Promise.all([
        loadLikes(db, me, [
          { type: 'Answer', ids: [answer.id] },
          { type: 'Question', ids: [q.id] },
        ]),
        viewOf(db, me),
      ]);
      if (created) await tellPartner(ctx, me, { kind: 'answered', questionUuid: q.uuid });
      reply.code(created ? 201 : 200);
      return answerJson(answer, q, likesIndex, view);
    },
  });
}
