// Counselling requests, analytics batches, the update check and push registrations.
import { routes } from '@kelu/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema.js';
import { userForToken } from '../domain/accounts.js';
import { nowIso } from '../domain/context.js';
import { notifyStaff } from '../domain/staff.js';
import { forbidden, unauthorized } from '../lib/errors.js';
import * as records from '../repositories/records.js';
import { contractRoute, typed } from './define.js';

/** The analytics route reads bodies up to this size (its batches are capped by the contract). */
const ANALYTICS_BODY_LIMIT = 128 * 1024;

export async function miscRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = ctx.db;
  const api = typed(app);

  /** The signed-in account when the request carries a valid token; these routes also take anonymous calls. */
  async function optionalAccount(req: FastifyRequest): Promise<UserRow | null> {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    return m ? ((await userForToken(ctx, m[1])) ?? null) : null;
  }

  api.route({
    ...contractRoute(routes.basicOrder, { onRequest: app.authenticate }),
    handler: async (req, reply) => {
      const me = req.account!;
      const b = req.body;
      const email = (b.email ?? '').trim();
      await records.insertOrder(db, { user_id: me.id, name: b.name, phone: b.phone, text: b.text, email, created_at: nowIso(ctx) });
      await notifyStaff(ctx, { name: b.name, phone: b.phone, text: b.text, email, accountUuid: me.uuid }, req.log);
      reply.code(201);
      return { success: true, message: 'Заявка принята' };
    },
  });

  api.route({
    ...contractRoute(routes.analytics),
    bodyLimit: ANALYTICS_BODY_LIMIT,
    handler: async (req, reply) => {
      const me = await optionalAccount(req);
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
      await records.upsertPush(db, {
        user_id: me.id,
        external_user_id: external,
        platform: b.platform,
        push_token: b.pushToken ?? null,
        subscribed: b.subscribed ? 1 : 0,
        tags: JSON.stringify(b.tags ?? {}),
        updated_at: now,
      });
      return { success: true };
    },
  });
}
