// Answers to questions: one's own and the partner's on a day, and answering.
import { randomUUID } from 'node:crypto';
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { nowIso, today } from '../context.js';
import type { UserRow } from '../db/schema.js';
import { CAPS, CAP_TEXT, keepWithinCap, refuseAtCap } from '../domain/caps.js';
import { coupleWrite } from '../domain/couple-version.js';
import { tellPartner } from '../domain/live.js';
import { answerJson, loadLikes, viewOf, withheld } from '../domain/records.js';
import { notFound, unprocessable } from '../lib/errors.js';
import { dayOfLocalDateTime } from '../lib/time.js';
import * as answersRepo from '../repositories/answers.js';
import * as capsRepo from '../repositories/caps.js';
import * as content from '../repositories/content.js';
import { contractRoute, typed } from './define.js';

export async function answerRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = ctx.db;
  const api = typed(app);
  const signedIn = { onRequest: app.authenticate };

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
      const repeat = await answersRepo.find(db, me.id, q.id, day);
      if (!repeat) {
        await refuseAtCap(db, 'answers', [me.id], CAPS.answersPerDay, CAP_TEXT.answersPerDay, { day });
        await refuseAtCap(db, 'answers', [me.id], CAPS.answersPerAccount, CAP_TEXT.answersPerAccount);
        const adding = req.body.text.length + (req.body.partner_text ?? '').length;
        if ((await capsRepo.answerCharacters(db, me.id)) + adding > CAPS.answerCharactersPerAccount) throw unprocessable(CAP_TEXT.answerCharacters);
      }
      const { answer, created } = await coupleWrite(db, [me.id], (trx) =>
        answersRepo.insertOnce(trx, {
          uuid: randomUUID(),
          user_id: me.id,
          question_id: q.id,
          day,
          text: req.body.text,
          partner_text: req.body.partner_text ?? '',
          created_at: nowIso(ctx),
        }),
      );
      if (created) {
        await keepWithinCap(db, 'answers', [me.id], CAPS.answersPerDay, CAP_TEXT.answersPerDay, answer.id, { day });
        await keepWithinCap(db, 'answers', [me.id], CAPS.answersPerAccount, CAP_TEXT.answersPerAccount, answer.id);
      }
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
