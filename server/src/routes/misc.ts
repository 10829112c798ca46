// Counselling requests, analytics batches, the update check and push registrations.
import { routes } from '@kelu/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userForToken } from '../domain/accounts.js';
import { nowIso } from '../domain/context.js';
import { notifyStaff } from '../domain/staff.js';
import { CAPS, CAP_TEXT, RATES, rateHook, refuseAtCap } from '../domain/caps.js';
import { forbidden, unauthorized, unprocessable } from '../lib/errors.js';
import * as analytics from '../repositories/analytics.js';
import { inTransaction } from '../repositories/db.js';
import * as records from '../repositories/records.js';
import type { SessionAccount } from '../repositories/sessions.js';
import { contractRoute, typed } from './define.js';

export async function miscRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = ctx.db;
  const api = typed(app);

  /** The signed-in account when the request carries a valid token; these routes also take anonymous calls. */
  async function optionalAccount(req: FastifyRequest): Promise<SessionAccount | null> {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    return m ? ((await userForToken(ctx, m[1])) ?? null) : null;
  }

  api.route({
    ...contractRoute(routes.basicOrder, { onRequest: app.authenticate }),
    handler: async (req, reply) => {
      const me = req.account!;
      const b = req.body;
      const email = (b.email ?? '').trim();
      const dayAgo = new Date(ctx.clock.now().getTime() - 86_400_000).toISOString();
      await inTransaction(db, async (trx) => {
        await refuseAtCap(trx, 'basic_orders', [me.id], CAPS.ordersPerAccount, CAP_TEXT.ordersPerAccount);
        await refuseAtCap(trx, 'basic_orders', [me.id], CAPS.ordersPerDay, CAP_TEXT.ordersPerDay, { createdSince: dayAgo });
        await records.insertOrder(trx, { user_id: me.id, name: b.name, phone: b.phone, text: b.text, email, created_at: nowIso(ctx) });
      });
      await notifyStaff(ctx, { name: b.name, phone: b.phone, text: b.text, email, accountUuid: me.uuid }, req.log);
      reply.code(201);
      return { success: true, message: 'Заявка принята' };
    },
  });

  // Reports come with or without a session: the account, when there is one, is read first, so
  // that both the client's address and the account are held to their rates.
  const analyticsRate = RATES.analytics;
  const readAccount = async (req: FastifyRequest) => {
    req.account = await optionalAccount(req);
  };
  const analyticsPerAddress = rateHook(app, analyticsRate.perAddress, analyticsRate.windowMs, (req) => `analytics address ${req.ip}`);
  const analyticsPerAccount = rateHook(app, analyticsRate.perAccount, analyticsRate.windowMs, (req) =>
    req.account ? `analytics account ${req.account.id}` : `analytics anonymous ${req.ip}`,
  );

  api.route({
    ...contractRoute(routes.analytics, { onRequest: [analyticsPerAddress, readAccount, analyticsPerAccount] }),
    handler: async (req, reply) => {
      const me = req.account;
      const b = req.body;
      const received_at = nowIso(ctx);
      const rows = [
        ...(b.events ?? []).map((e) => ({
          user_id: me?.id ?? null,
          kind: 'event',
          name: e.name,
          payload: JSON.stringify(e.attributes ?? {}),
          at: e.at ?? null,
          received_at,
        })),
        ...(b.errors ?? []).map((e) => ({ user_id: me?.id ?? null, kind: 'error', name: 'error', payload: e.message, at: e.at ?? null, received_at })),
      ];
      if (rows.length > 0) {
        if ((await analytics.rowsAtMost(db)) + rows.length > ctx.config.analyticsMaxRows) throw unprocessable(CAP_TEXT.analyticsFull);
        if (me && (await analytics.countForUser(db, me.id)) + rows.length > CAPS.analyticsPerAccount) {
          throw unprocessable(CAP_TEXT.analyticsPerAccount);
        }
      }
      await records.insertAnalytics(db, rows);
      reply.code(202);
      return { accepted: rows.length };
    },
  });

  api.route({
    ...contractRoute(routes.appVersion),
    handler: async () => ({ version: ctx.config.appVersion, storeUrl: ctx.config.appStoreUrl }),
  });

  api.route({
    ...contractRoute(routes.push),
    handler: async (req) => {
      const b = req.body;
      const me = await optionalAccount(req);
      const now = nowIso(ctx);
      if (!me) {
        // Signed out: the app can only switch its registration off.
        if (b.subscribed) throw unauthorized();
        if (b.externalUserId) await records.unsubscribePush(db, b.externalUserId, b.platform, now);
        return { success: true };
      }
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
