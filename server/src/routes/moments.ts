// The moments that matter: the library's texts, a pause in a fight, signs of attention, the
// weekly talk. The rules are the domain's (pause.ts, signs.ts, talk.ts).
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { momentTextsFor } from '../domain/moments.js';
import { addPauseMessage, endPause, extendPause, lookBackOnPause, pauseState, setPausePrivate, startPause } from '../domain/pause.js';
import { answerSign, sendSign, signsState } from '../domain/signs.js';
import { chooseTopic, currentTalk, finishedTalks, giveAppreciations, savePlan, talkById } from '../domain/talk.js';
import { contractRoute, typed } from './define.js';

export async function momentRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const api = typed(app);
  const signedIn = { onRequest: app.authenticate };

  api.route({ ...contractRoute(routes.moments, signedIn), handler: async (req) => momentTextsFor(ctx, req.account!) as unknown as Record<string, unknown> });

  api.route({ ...contractRoute(routes.pause, signedIn), handler: (req) => pauseState(ctx, req.account!) });
  api.route({
    ...contractRoute(routes.startPause, signedIn),
    handler: async (req, reply) => {
      const state = await startPause(ctx, req.account!, req.body.minutes, req.body.note);
      reply.code(201);
      return state;
    },
  });
  api.route({ ...contractRoute(routes.endPause, signedIn), handler: (req) => endPause(ctx, req.account!, req.params.id) });
  api.route({ ...contractRoute(routes.extendPause, signedIn), handler: (req) => extendPause(ctx, req.account!, req.params.id) });
  api.route({ ...contractRoute(routes.pausePrivate, signedIn), handler: (req) => setPausePrivate(ctx, req.account!, req.params.id, req.body.text) });
  api.route({
    ...contractRoute(routes.pauseMessage, signedIn),
    handler: async (req, reply) => {
      const state = await addPauseMessage(ctx, req.account!, req.params.id, req.body);
      reply.code(201);
      return state;
    },
  });
  api.route({
    ...contractRoute(routes.pauseLookBack, signedIn),
    handler: (req) => lookBackOnPause(ctx, req.account!, req.params.id, req.body.rating, req.body.helped ?? []),
  });

  api.route({ ...contractRoute(routes.signs, signedIn), handler: (req) => signsState(ctx, req.account!) });
  api.route({
    ...contractRoute(routes.sendSign, signedIn),
    handler: async (req, reply) => {
      const state = await sendSign(ctx, req.account!, req.body.kind, req.body.text);
      reply.code(201);
      return state;
    },
  });
  api.route({ ...contractRoute(routes.answerSign, signedIn), handler: (req) => answerSign(ctx, req.account!, req.params.id, req.body.answer) });

  api.route({ ...contractRoute(routes.talk, signedIn), handler: (req) => currentTalk(ctx, req.account!) });
  api.route({ ...contractRoute(routes.talks, signedIn), handler: (req) => finishedTalks(ctx, req.account!) });
  api.route({ ...contractRoute(routes.finishedTalk, signedIn), handler: (req) => talkById(ctx, req.account!, req.params.id) });
  api.route({ ...contractRoute(routes.talkAppreciations, signedIn), handler: (req) => giveAppreciations(ctx, req.account!, req.body.items) });
  api.route({ ...contractRoute(routes.talkTopic, signedIn), handler: (req) => chooseTopic(ctx, req.account!, req.body) });
  api.route({ ...contractRoute(routes.talkPlan, signedIn), handler: (req) => savePlan(ctx, req.account!, req.body) });
}
