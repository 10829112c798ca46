// Analytics batches: events and error reports of the app, with or without a session.
import { routes } from '@kelu/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso } from '../context.js';
import { optionalAccount } from '../domain/accounts.js';
import { CAP_TEXT, RATES, refuseOverAnalytics } from '../domain/caps.js';
import { rateHook } from '../plugins/rate-limit.js';
import { unprocessable } from '../lib/errors.js';
import * as analytics from '../repositories/analytics.js';
import { inTransaction } from '../repositories/db.js';
import * as records from '../repositories/records.js';
import { contractRoute, typed } from './define.js';

export async function analyticsRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = ctx.db;

  // Reports come with or without a session: the account, when there is one, is read first, so
  // that both the client's address and the account are held to their rates.
  const analyticsRate = RATES.analytics;
  const readAccount = async (req: FastifyRequest) => {
    req.account = await optionalAccount(ctx, req.headers.authorization);
  };
  const analyticsPerAddress = rateHook(app, analyticsRate.perAddress, analyticsRate.windowMs, (req) => `analytics address ${req.ip}`);
  const analyticsPerAccount = rateHook(app, analyticsRate.perAccount, analyticsRate.windowMs, (req) =>
    req.account ? `analytics account ${req.account.id}` : `analytics anonymous ${req.ip}`,
  );

  typed(app).route({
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
      if (rows.length > 0 && (await analytics.rowsAtMost(db)) + rows.length > ctx.config.analyticsMaxRows) throw unprocessable(CAP_TEXT.analyticsFull);
      await inTransaction(db, async (trx) => {
        if (me && rows.length > 0) await refuseOverAnalytics(trx, me.id, rows.length);
        await records.insertAnalytics(trx, rows);
      });
      reply.code(202);
      return { accepted: rows.length };
    },
  });
}
