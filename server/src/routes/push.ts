// Push registrations of the account's devices (the pushes themselves: domain/push.ts).
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../context.js';
import { CAPS, CAP_TEXT, refuseAtCap } from '../domain/caps.js';
import { forbidden } from '../lib/errors.js';
import { inTransaction } from '../repositories/db.js';
import * as records from '../repositories/records.js';
import { contractRoute, typed } from './define.js';

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = ctx.db;

  typed(app).route({
    // Signed in: the app switches its registration off at sign-out before it ends the session.
    ...contractRoute(routes.push, { onRequest: app.authenticate }),
    handler: async (req) => {
      const b = req.body;
      const me = req.account!;
      const now = nowIso(ctx);
      const external = b.externalUserId || me.uuid;
      if (external !== me.uuid) throw forbidden('Устройство можно подписать только на свой аккаунт');
      await inTransaction(db, async (trx) => {
        const known = (await records.pushRegistrations(trx, external)).some((r) => r.platform === b.platform);
        if (!known) await refuseAtCap(trx, 'push_registrations', [me.id], CAPS.pushPerAccount, CAP_TEXT.push);
        await records.upsertPush(trx, {
          user_id: me.id,
          external_user_id: external,
          platform: b.platform,
          push_token: b.pushToken ?? null,
          subscribed: b.subscribed ? 1 : 0,
          tags: JSON.stringify(b.tags ?? {}),
          updated_at: now,
        });
      });
      return { success: true };
    },
  });
}
