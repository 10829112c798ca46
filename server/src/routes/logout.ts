// Sign-out: the app calls it when a person signs out, and the token it sent stops working then,
// not 30 days later.
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { bearerToken, endSession } from '../domain/accounts.js';
import { contractRoute, typed } from './define.js';

export async function logoutRoute(app: FastifyInstance): Promise<void> {
  typed(app).route({
    ...contractRoute(routes.logout, { onRequest: app.authenticate }),
    handler: async (req) => {
      await endSession(app.ctx, bearerToken(req.headers.authorization)!);
      return { success: true, message: 'Вы вышли из аккаунта' };
    },
  });
}
