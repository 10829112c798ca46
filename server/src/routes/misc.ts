// Counselling requests, analytics batches, the update check and push registrations.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema.js';
import { userForToken } from '../domain/accounts.js';
import { nowIso } from '../domain/context.js';
import { notifyStaff } from '../domain/staff.js';
import { forbidden, unauthorized } from '../lib/errors.js';
import * as records from '../repositories/records.js';
import * as schemas from './schemas.js';

export const MAX_EVENTS = 100;
export const MAX_ERRORS = 50;
const ANALYTICS_BODY_LIMIT = 128 * 1024;

export async function miscRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = ctx.db;

  /** The signed-in account when the request carries a valid token; these routes also take anonymous calls. */
  async function optionalAccount(req: FastifyRequest): Promise<UserRow | null> {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    return m ? ((await userForToken(ctx, m[1])) ?? null) : null;
  }

  app.post(
    '/basicorders',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'phone', 'text'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 200 },
            phone: { type: 'string', minLength: 1, maxLength: 50 },
            text: { type: 'string', minLength: 1, maxLength: 60_000 },
            email: { type: 'string', maxLength: 254 },
          },
        },
        response: { 201: schemas.ok },
      },
    },
    async (req, reply) => {
      const me = req.account!;
      const b = req.body as { name: string; phone: string; text: string; email?: string };
      const email = (b.email ?? '').trim();
      await records.insertOrder(db, { user_id: me.id, name: b.name, phone: b.phone, text: b.text, email, created_at: nowIso(ctx) });
      await notifyStaff(ctx, { name: b.name, phone: b.phone, text: b.text, email, accountUuid: me.uuid }, req.log);
      reply.code(201);
      return { success: true, message: 'Заявка принята' };
    },
  );

  app.post(
    '/analytics',
    {
      bodyLimit: ANALYTICS_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          properties: {
            events: {
              type: 'array',
              maxItems: MAX_EVENTS,
              items: {
                type: 'object',
                required: ['name'],
                properties: {
                  name: { type: 'string', minLength: 1, maxLength: 100 },
                  attributes: { type: ['object', 'null'], maxProperties: 50 },
                  at: { type: ['string', 'null'], maxLength: 40 },
                },
              },
            },
            errors: {
              type: 'array',
              maxItems: MAX_ERRORS,
              items: {
                type: 'object',
                required: ['message'],
                properties: { message: { type: 'string', maxLength: 4000 }, at: { type: ['string', 'null'], maxLength: 40 } },
              },
            },
          },
        },
        response: { 202: { type: 'object', properties: { accepted: { type: 'integer' } } } },
      },
    },
    async (req, reply) => {
      const me = await optionalAccount(req);
      const b = (req.body ?? {}) as {
        events?: { name: string; attributes?: Record<string, unknown> | null; at?: string | null }[];
        errors?: { message: string; at?: string | null }[];
      };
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
  );

  app.get(
    '/app/version',
    { schema: { response: { 200: { type: 'object', properties: { version: { type: 'string' }, storeUrl: { type: 'string' } } } } } },
    async () => ({ version: ctx.config.appVersion, storeUrl: ctx.config.appStoreUrl }),
  );

  app.post(
    '/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['subscribed', 'externalUserId', 'platform'],
          properties: {
            subscribed: { type: 'boolean' },
            externalUserId: { type: 'string', maxLength: 100 },
            tags: { type: ['object', 'null'], maxProperties: 20, additionalProperties: { type: ['string', 'number', 'boolean'], maxLength: 254 } },
            platform: { type: 'string', minLength: 1, maxLength: 20 },
            pushToken: { type: ['string', 'null'], maxLength: 4096 },
          },
        },
        response: { 200: schemas.ok },
      },
    },
    async (req) => {
      const b = req.body as {
        subscribed: boolean;
        externalUserId: string;
        tags?: Record<string, unknown> | null;
        platform: string;
        pushToken?: string | null;
      };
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
  );
}
