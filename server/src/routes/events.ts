// GET /api/events: the account's live stream (Server-Sent Events). The token comes in the
// Authorization header like on every other route, never in the URL. Each event is one JSON
// object naming what changed; a comment line keeps the stream open through proxies. The stream
// ends when the session expires or is gone (sign-out, deletion), when a newer stream of the same
// account pushes it out, or when it cannot keep up.
import { randomUUID } from 'node:crypto';
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { userForToken } from '../domain/accounts.js';
import { nowIso } from '../context.js';
import { ApiError } from '../lib/errors.js';
import { hashToken } from '../lib/secrets.js';
import { STREAM_EVENTS, type CoupleEvent } from '../live/events.js';
import type { Stream } from '../live/hub.js';
import { staleAfterMs } from '../domain/push.js';
import * as live from '../repositories/live.js';
import * as sessions from '../repositories/sessions.js';
import { contractRoute } from './define.js';

/** How long the browser's or phone's reader waits before connecting again. */
export const RETRY_MS = 2000;
/** A stream refused for want of room: when to try again (the app backs off further by itself). */
const STREAM_RETRY_AFTER_SECONDS = 30;

function bearer(header: string | undefined): string {
  return /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1] ?? '';
}

export async function eventRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { hub } = ctx.live;

  app.route({
    ...contractRoute(routes.events, { onRequest: app.authenticate }),
    handler: async (req, reply) => {
      const me = req.account!;
      const refusal = hub.refusal(req.ip);
      if (refusal === 'address') throw new ApiError(429, 'Слишком много открытых соединений с этого адреса. Попробуйте позже', STREAM_RETRY_AFTER_SECONDS);
      if (refusal === 'full') throw new ApiError(503, 'Сервер сейчас перегружен. Попробуйте позже', STREAM_RETRY_AFTER_SECONDS);
      const token = bearer(req.headers.authorization);
      const expiresAt = await sessions.expiryOf(ctx.db, hashToken(token));
      const streamId = randomUUID();
      const now = ctx.clock.now();
      await live.streamOpened(ctx.db, streamId, me.id, now.toISOString(), new Date(now.getTime() - staleAfterMs(ctx)).toISOString());

      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store, no-transform',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      res.write(`retry: ${RETRY_MS}\n\n`);

      let seq = 0;
      let backlog = 0;
      let ended = false;
      const timers: NodeJS.Timeout[] = [];

      const write = (frame: string): boolean => {
        if (ended || res.destroyed) return false;
        if (!res.write(frame)) backlog += 1;
        return backlog <= hub.limits.maxBufferedEvents;
      };
      res.on('drain', () => {
        backlog = 0;
      });

      const end = (reason: Parameters<Stream['close']>[0]) => {
        if (ended) return;
        if (reason === 'signed-out' || reason === 'replaced') {
          // Told first, so that the app does not connect again at once.
          write(`event: ${reason === 'signed-out' ? STREAM_EVENTS.signedOut : STREAM_EVENTS.replaced}\ndata: {}\n\n`);
        }
        ended = true;
        for (const t of timers) clearTimeout(t);
        hub.remove(stream);
        live.streamClosed(ctx.db, streamId).catch(() => undefined);
        if (reason === 'slow') res.destroy();
        else res.end();
      };

      const stream: Stream = {
        userId: me.id,
        session: hashToken(token),
        address: req.ip,
        send: (event: CoupleEvent) => write(`id: ${++seq}\ndata: ${JSON.stringify(event)}\n\n`),
        close: end,
      };

      const heartbeat = async () => {
        if (ended) return;
        try {
          const still = await userForToken(ctx, token);
          if (!still || still.id !== me.id) return end('signed-out');
          await live.streamSeen(ctx.db, streamId, nowIso(ctx));
        } catch (err) {
          req.log.warn({ err }, 'live stream heartbeat');
        }
        if (!write(': ping\n\n')) return end('slow');
        timers[0] = setTimeout(() => void heartbeat(), ctx.config.live.heartbeatMs);
      };
      timers[0] = setTimeout(() => void heartbeat(), ctx.config.live.heartbeatMs);
      if (expiresAt) {
        const left = Date.parse(expiresAt) - ctx.clock.now().getTime();
        timers[1] = setTimeout(() => end('signed-out'), Math.max(0, Math.min(left, 2 ** 31 - 1)));
      }
      req.raw.on('close', () => end('shutdown'));
      hub.add(stream);
      write(`event: ${STREAM_EVENTS.ready}\ndata: {}\n\n`);
    },
  });
}
