// The account's record (GET /user), and the merge of a device account's data into it.
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { today } from '../context.js';
import { RATES } from '../domain/caps.js';
import { rateHook } from '../plugins/rate-limit.js';
import { answersTag, recordTag } from '../domain/couple-version.js';
import { mergeFrom } from '../domain/merge.js';
import { recordAttempts } from '../domain/quizzes.js';
import { userRecord } from '../domain/records.js';
import { splitJson } from '../lib/json.js';
import { sendCached } from '../lib/record-cache.js';
import { contractRoute, typed } from './define.js';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const api = typed(app);

  // From memory while the couple's record version, the day and the library are the same; the
  // compressed forms are kept with it, so the compression plugin stays out of this route.
  api.route({
    ...contractRoute(routes.user, { onRequest: app.authenticate }),
    compress: false,
    handler: async (req, reply) => {
      const me = req.account!;
      const day = today(ctx, me);
      const answer = await app.records.get(`user:${me.id}`, recordTag(me, day), async () => {
        // The answers as the database wrote them, kept apart by their own version: most writes leave them.
        const { answers, ...record } = await userRecord(
          ctx,
          me,
          day,
          (form, load) => app.records.part(`answers:${me.id}`, answersTag(me, form), load),
          recordAttempts(ctx, me),
        );
        // Serialized through the response schema, with the answers in their place.
        const [before, after] = splitJson(reply.getSerializationFunction('200')!({ ...record, answers: [] }), 'answers');
        return [before, answers, after];
      });
      return sendCached(req, reply, answer);
    },
  });

  // A merge names a device account by its id alone, which is also its password: guesses are
  // held to the sign-in rate per client address, and to a few an hour per account.
  const mergePerAccount = rateHook(app, RATES.mergeData.perAccount, RATES.mergeData.windowMs, (req) => `mergedata account ${req.account!.id}`);
  api.route({
    ...contractRoute(routes.mergeData, { config: { rateLimit: app.strictLimit }, onRequest: [app.authenticate, mergePerAccount] }),
    handler: async (req) => {
      const merged = await mergeFrom(ctx, req.account!, req.body.username ?? '');
      return { success: true, message: merged ? 'Данные перенесены' : 'Нечего переносить' };
    },
  });
}
