// The account's own data: deleting the account, and downloading everything it holds.
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { afterAccountDeleted, deleteOwnAccount, exportAccount } from '../domain/account-data.js';
import { today } from '../context.js';
import { contractRoute, typed } from './define.js';

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const limited = { rateLimit: app.strictLimit };
  const api = typed(app);

  api.route({
    ...contractRoute(routes.deleteAccount, { onRequest: app.authenticate, config: limited }),
    // A device account sends no body at all.
    preValidation: async (req) => {
      req.body ??= {};
    },
    handler: async (req) => {
      const me = req.account!;
      const { partnerId } = await deleteOwnAccount(ctx, me, req.body.password);
      // Its records are unreachable now (no session opens them); they need not wait for eviction.
      app.records.forget(me.id);
      try {
        await afterAccountDeleted(ctx, { userId: me.id, partnerId, uuid: me.uuid, emails: [me.email, me.email_as_typed] });
      } catch (err) {
        req.log.error({ err }, 'after an account deletion');
      }
      return { success: true, message: 'Аккаунт удален' };
    },
  });

  api.route({
    ...contractRoute(routes.exportAccount, { onRequest: app.authenticate, config: limited }),
    handler: async (req, reply) => {
      const data = await exportAccount(ctx, req.account!);
      return reply
        .type('application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="kelu-data-${today(ctx, req.account!)}.json"`)
        .header('cache-control', 'no-store')
        .send(JSON.stringify(data, null, 2));
    },
  });
}
