// Reactions: thumbs up and down (and super) on questions, answers, tasks and courses, and the
// stars and comments of a course.
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../context.js';
import { coupleWrite } from '../domain/couple-version.js';
import { tellPartner } from '../domain/live.js';
import { coupleIds } from '../domain/records.js';
import { notFound, unprocessable } from '../lib/errors.js';
import * as answersRepo from '../repositories/answers.js';
import * as content from '../repositories/content.js';
import * as likes from '../repositories/likes.js';
import { contractRoute, typed } from './define.js';

export async function reactionRoutes(app: FastifyInstance): Promise<void> {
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
}
