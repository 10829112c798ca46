// Requests sent with an Idempotency-Key to a route that takes one: the first request with a key
// does the work, every repeat within the key's lifetime gets the first result (status and body)
// without doing it again, also while the first one is still running. The key is taken first,
// under the table's unique constraint, so of many requests arriving together exactly one runs;
// the others wait for its result. Only a success is kept: a refused or failed request did
// nothing, and a repeat runs again. Keys live in the database, so every instance sees them.
import { createHash } from 'node:crypto';
import { IDEMPOTENCY, IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_PATTERN } from '@kelu/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../context.js';
import { ApiError } from '../lib/errors.js';
import * as keys from '../repositories/idempotency.js';

interface IdempotencySettings {
  ttlMs: number;
  maxKeysPerScope: number;
  /** How long a repeat waits for a first request that is still running. */
  waitMs: number;
  /** A first request that has run this long without a result is taken as lost (its process died). */
  staleMs: number;
}

const defaultIdempotencySettings: IdempotencySettings = {
  ttlMs: IDEMPOTENCY.ttlHours * 3_600_000,
  maxKeysPerScope: IDEMPOTENCY.maxKeysPerAccount,
  waitMs: 30_000,
  staleMs: 120_000,
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes an Idempotency-Key. */
    idempotent?: boolean;
    /** Whose key it is when the request has no account ("account:<id>" otherwise). */
    idempotencyScope?: (req: FastifyRequest) => string | null;
  }
  interface FastifyRequest {
    idempotencyClaim?: { id: number; local: string };
  }
}

const HEADER = IDEMPOTENCY_HEADER.toLowerCase();
const POLL_MS = 25;
const GLOBAL_PRUNE_EVERY_MS = 10 * 60_000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function fingerprint(req: FastifyRequest): string {
  const what = JSON.stringify([req.method, req.routeOptions.url, req.params ?? null, req.body ?? null]);
  return createHash('sha256').update(what).digest('base64url');
}

function keyOf(req: FastifyRequest): string | undefined {
  const raw = req.headers[HEADER];
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (key === undefined) return undefined;
  if (key.length === 0 || key.length > IDEMPOTENCY.maxKeyLength || !IDEMPOTENCY_KEY_PATTERN.test(key)) {
    throw new ApiError(422, `Заголовок ${IDEMPOTENCY_HEADER}: до ${IDEMPOTENCY.maxKeyLength} видимых символов ASCII без пробелов`);
  }
  return key;
}

function asList<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}

function idempotencyHooks(ctx: AppContext, settings: IdempotencySettings) {
  const db = ctx.db;
  /** First requests running in this process, so that repeats here need not poll. */
  const running = new Map<string, { done: Promise<void>; resolve: () => void }>();
  let lastGlobalPrune = 0;

  const cutoff = () => new Date(ctx.clock.now().getTime() - settings.ttlMs).toISOString();

  async function prune(scope: string) {
    const before = cutoff();
    await keys.pruneScope(db, scope, before, settings.maxKeysPerScope);
    if (Date.now() - lastGlobalPrune > GLOBAL_PRUNE_EVERY_MS) {
      lastGlobalPrune = Date.now();
      await keys.pruneAll(db, before);
    }
  }

  function settle(local: string) {
    running.get(local)?.resolve();
    running.delete(local);
  }

  async function beforeHandler(req: FastifyRequest, reply: FastifyReply) {
    const config = req.routeOptions.config;
    const key = keyOf(req);
    if (key === undefined) return;
    const scope = req.account ? keys.accountScope(req.account.id) : (config.idempotencyScope?.(req) ?? null);
    if (scope === null) return;
    const print = fingerprint(req);
    const local = `${scope}\n${key}`;
    const deadline = Date.now() + settings.waitMs;
    for (;;) {
      const created_at = ctx.clock.now().toISOString();
      const id = await keys.claim(db, { scope, key, fingerprint: print, created_at });
      if (id !== undefined) {
        let resolve = () => {};
        const done = new Promise<void>((r) => (resolve = r));
        running.set(local, { done, resolve });
        req.idempotencyClaim = { id, local };
        await prune(scope);
        return;
      }
      const first = await keys.find(db, scope, key);
      if (!first) continue; // given up in between: try to take it
      if (first.fingerprint !== print) {
        throw new ApiError(422, `Этот ${IDEMPOTENCY_HEADER} уже использован для другого запроса`);
      }
      const age = ctx.clock.now().getTime() - Date.parse(first.created_at);
      if (age > settings.ttlMs || (first.status === null && age > settings.staleMs)) {
        await keys.release(db, first.id);
        continue;
      }
      if (first.status !== null) {
        reply.code(first.status).header('idempotent-replayed', 'true');
        if (first.content_type) reply.type(first.content_type);
        return reply.send(first.body);
      }
      if (Date.now() > deadline) {
        throw new ApiError(409, 'Такой же запрос еще выполняется. Попробуйте чуть позже');
      }
      await Promise.race([running.get(local)?.done, sleep(POLL_MS)]);
    }
  }

  async function afterHandler(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const claim = req.idempotencyClaim;
    if (!claim) return payload;
    req.idempotencyClaim = undefined;
    try {
      const ok = reply.statusCode >= 200 && reply.statusCode < 300 && (typeof payload === 'string' || Buffer.isBuffer(payload));
      if (ok) {
        const contentType = reply.getHeader('content-type');
        await keys.finish(db, claim.id, {
          status: reply.statusCode,
          content_type: typeof contentType === 'string' ? contentType : null,
          body: String(payload),
        });
      } else {
        await keys.release(db, claim.id);
      }
    } finally {
      settle(claim.local);
    }
    return payload;
  }

  /** A request that ended without a reply (the client went away) gives its key up. */
  async function afterResponse(req: FastifyRequest) {
    const claim = req.idempotencyClaim;
    if (!claim) return;
    req.idempotencyClaim = undefined;
    try {
      await keys.release(db, claim.id);
    } finally {
      settle(claim.local);
    }
  }

  return { beforeHandler, afterHandler, afterResponse };
}

/** Adds the hooks to the routes registered from now on that take a key, and to no other. */
export const idempotency = fp<{ settings?: IdempotencySettings }>(
  async (app, { settings = defaultIdempotencySettings }) => {
    const { beforeHandler, afterHandler, afterResponse } = idempotencyHooks(app.ctx, settings);
    app.addHook('onRoute', (route) => {
      if (!route.config?.idempotent) return;
      route.preHandler = [beforeHandler, ...asList(route.preHandler)];
      route.onSend = [afterHandler, ...asList(route.onSend)];
      route.onResponse = [afterResponse, ...asList(route.onResponse)];
    });
  },
  { name: 'idempotency', dependencies: ['context'] },
);
