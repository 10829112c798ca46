// Reactions: thumbs up and down (and super) on questions, answers, tasks and courses, and the
// stars and comments of a course.
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { react, unreact } from '../domain/reactions.js';
import { contractRoute, typed } from './define.js';

export async function reactionRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const api = typed(app);
  const signedIn = { onRequest: app.authenticate };

  api.route({
    ...contractRoute(routes.like, signedIn),
    handler: async (req) => {
      const row = await react(ctx, req.account!, req.body);
      return { success: true, like: { id: row.id, user_id: row.user_id, reaction_type_id: row.reaction_type } };
    },
  });

  api.route({
    ...contractRoute(routes.dislike, signedIn),
    handler: async (req) => {
      const removed = await unreact(ctx, req.account!, req.body.likeable, req.body.id);
      return { success: true, message: removed ? 'Реакция удалена' : 'Реакции не было' };
    },
  });
}
