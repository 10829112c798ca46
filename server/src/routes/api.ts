// The API under /api: one file per resource, each registering its routes of the contract.
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account.js';
import { analyticsRoutes } from './analytics.js';
import { answerRoutes } from './answers.js';
import { appVersionRoute } from './app-version.js';
import { courseRoutes } from './courses.js';
import { datesRoutes } from './dates.js';
import { eventRoutes } from './events.js';
import { ideaRoutes } from './ideas.js';
import { knowingRoutes } from './knowing.js';
import { momentRoutes } from './moments.js';
import { orderRoutes } from './orders.js';
import { pairingRoutes } from './pairing.js';
import { profileRoutes } from './profile.js';
import { progressRoutes } from './progress.js';
import { pushRoutes } from './push.js';
import { questionRoutes } from './questions.js';
import { reactionRoutes } from './reactions.js';
import { sessionRoutes } from './session.js';
import { taskRoutes } from './tasks.js';
import { userRoutes } from './user.js';

export async function apiRoutes(api: FastifyInstance): Promise<void> {
  for (const routes of [
    ideaRoutes,
    sessionRoutes,
    userRoutes,
    profileRoutes,
    pairingRoutes,
    reactionRoutes,
    taskRoutes,
    questionRoutes,
    answerRoutes,
    knowingRoutes,
    datesRoutes,
    courseRoutes,
    orderRoutes,
    analyticsRoutes,
    appVersionRoute,
    pushRoutes,
    progressRoutes,
    momentRoutes,
    accountRoutes,
    eventRoutes,
  ])
    await api.register(routes);
}
