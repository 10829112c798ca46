// Knowing each other: marking the partner's guess of the day, «Угадай снова», and the quizzes for two.
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { partnerAnswer } from '../domain/answers.js';
import { dayOf, guessRound, markGuess, markRound, roundsOf, skipRound, startRound } from '../domain/guesses.js';
import { answerQuiz, listQuizzes, quizOf } from '../domain/quizzes.js';
import { contractRoute, typed } from './define.js';

export async function knowingRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const api = typed(app);
  const signedIn = { onRequest: app.authenticate };

  api.route({
    ...contractRoute(routes.markGuess, signedIn),
    handler: async (req) => {
      const me = req.account!;
      // The partner's answer as the reader's day finds it, with the mark just set.
      return markGuess(ctx, me, req.params.uuid, req.body.mark, () => partnerAnswer(ctx, me, req.params.uuid, dayOf(ctx, me)));
    },
  });

  api.route({ ...contractRoute(routes.rounds, signedIn), handler: async (req) => roundsOf(ctx, req.account!) });
  api.route({ ...contractRoute(routes.startRound, signedIn), handler: async (req) => startRound(ctx, req.account!) });
  api.route({
    ...contractRoute(routes.skipRound, signedIn),
    handler: async (req) => {
      await skipRound(ctx, req.account!);
      return { success: true };
    },
  });
  api.route({ ...contractRoute(routes.guessRound, signedIn), handler: async (req) => guessRound(ctx, req.account!, req.params.uuid, req.body.text) });
  api.route({ ...contractRoute(routes.markRound, signedIn), handler: async (req) => markRound(ctx, req.account!, req.params.uuid, req.body.mark) });

  api.route({ ...contractRoute(routes.quizzes, signedIn), handler: async (req) => listQuizzes(ctx, req.account!) });
  api.route({ ...contractRoute(routes.quiz, signedIn), handler: async (req) => quizOf(ctx, req.account!, req.params.uuid) });
  api.route({
    ...contractRoute(routes.answerQuiz, signedIn),
    handler: async (req) => answerQuiz(ctx, req.account!, req.params.uuid, req.body.side, req.body.picks),
  });
}
