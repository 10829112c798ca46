// Answers to questions: one's own and the partner's on a day (204 while none was given), and answering.
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { addAnswer, ownAnswer, partnerAnswer } from '../domain/answers.js';
import { contractRoute, typed } from './define.js';

export async function answerRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const api = typed(app);
  const signedIn = { onRequest: app.authenticate };

  // Not kept in memory: the app asks with the time of the asking, so no two requests are alike.
  api.route({
    ...contractRoute(routes.ownAnswer, signedIn),
    handler: async (req, reply) => (await ownAnswer(ctx, req.account!, req.params.uuid, req.query.date)) ?? reply.code(204).send(null),
  });

  api.route({
    ...contractRoute(routes.partnerAnswer, signedIn),
    handler: async (req, reply) => (await partnerAnswer(ctx, req.account!, req.params.uuid, req.query.date)) ?? reply.code(204).send(null),
  });

  api.route({
    ...contractRoute(routes.addAnswer, signedIn),
    handler: async (req, reply) => {
      const { answer, created } = await addAnswer(ctx, req.account!, req.params.uuid, req.body);
      reply.code(created ? 201 : 200);
      return answer;
    },
  });
}
