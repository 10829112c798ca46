// Today's tasks of the couple: marking one done.
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { completeTask } from '../domain/tasks.js';
import { contractRoute, typed } from './define.js';

export async function taskRoutes(app: FastifyInstance): Promise<void> {
  typed(app).route({
    ...contractRoute(routes.completeTask, { onRequest: app.authenticate }),
    handler: async (req) => ({ success: true, completed: 1, energy: await completeTask(app.ctx, req.account!, req.params.uuid) }),
  });
}
