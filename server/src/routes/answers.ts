// Answers to questions: one's own and the partner's on a day (204 while none was given), and answering.
import { routes } from '@kelu/contract';
import type { AnswerJson } from '@kelu/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addAnswer, ownAnswer, partnerAnswer } from '../domain/answers.js';
import { sendCached } from '../lib/record-cache.js';
import { contractRoute, typed } from './define.js';

/** What is kept for a day without an answer. */
const NONE = 'null';
const NONE_BYTES = Buffer.from(NONE);

export async function answerRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const api = typed(app);
  const signedIn = { onRequest: app.authenticate };

  /**
   * An answer of a day as the archive reads it, kept in memory by the couple's record version and
   * the library (every write of either partner that it shows counts the version up): 204 while none.
   */
  async function fromMemory(req: FastifyRequest, reply: FastifyReply, slot: string, find: () => Promise<AnswerJson | undefined>) {
    const me = req.account!;
    const answer = await app.records.get(`${slot}:${me.id}`, `${me.record_version}:${me.library_generation}`, async () => {
      const found = await find();
      return Buffer.from(found === undefined ? NONE : reply.getSerializationFunction('200')!(found as unknown as Record<string, unknown>));
    });
    if (answer.body.equals(NONE_BYTES)) return reply.code(204).send(null);
    return sendCached(req, reply, answer);
  }

  api.route({
    ...contractRoute(routes.ownAnswer, signedIn),
    compress: false,
    handler: (req, reply) =>
      fromMemory(req, reply, `answer:${req.params.uuid}:${req.query.date}`, () => ownAnswer(ctx, req.account!, req.params.uuid, req.query.date)),
  });

  api.route({
    ...contractRoute(routes.partnerAnswer, signedIn),
    compress: false,
    handler: (req, reply) =>
      fromMemory(req, reply, `partneranswer:${req.params.uuid}:${req.query.date}`, () => partnerAnswer(ctx, req.account!, req.params.uuid, req.query.date)),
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
