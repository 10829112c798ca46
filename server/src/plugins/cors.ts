// Cross-origin requests from the allowed origins (CORS_ORIGINS). Without one the plugin would add
// nothing to any answer (a preflight finds no route either way): it is left out, and with it a
// hook on every request.
import cors from '@fastify/cors';
import { IDEMPOTENCY_HEADER } from '@kelu/contract';
import fp from 'fastify-plugin';

export const allowedOrigins = fp<{ origins: readonly string[] }>(
  async (app, { origins }) => {
    if (origins.length === 0) return;
    await app.register(cors, {
      origin: origins.includes('*') ? true : [...origins],
      methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'Access-Control-Allow-Origin', IDEMPOTENCY_HEADER, 'If-None-Match'],
      // The app keeps its last record and asks with its ETag.
      exposedHeaders: ['ETag'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
