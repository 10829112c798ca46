// The account's own data: deleting the account, and downloading everything it holds.
import type { FastifyInstance } from 'fastify';
import { afterAccountDeleted, deleteOwnAccount, exportAccount } from '../domain/account-data.js';
import { today } from '../domain/context.js';
import * as schemas from './schemas.js';

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const limited = { rateLimit: app.strictLimit };

  app.delete(
    '/account',
    {
      onRequest: app.authenticate,
      // A device account sends no body at all.
      preValidation: async (req) => {
        req.body ??= {};
      },
      config: limited,
      schema: {
        body: { type: 'object', properties: { password: { type: ['string', 'null'], maxLength: 200 } } },
        response: { 200: schemas.ok },
      },
    },
    async (req) => {
      const me = req.account!;
      const b = req.body as { password?: string | null };
      const { partnerId } = await deleteOwnAccount(ctx, me, b.password);
      try {
        await afterAccountDeleted(ctx, { userId: me.id, partnerId });
      } catch (err) {
        req.log.error({ err }, 'after an account deletion');
      }
      return { success: true, message: 'Аккаунт удален' };
    },
  );

  app.get('/account/export', { onRequest: app.authenticate, config: limited }, async (req, reply) => {
    const data = await exportAccount(ctx, req.account!);
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="kelu-data-${today(ctx)}.json"`)
      .header('cache-control', 'no-store')
      .send(JSON.stringify(data, null, 2));
  });
}
