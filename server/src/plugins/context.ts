// What every route reaches through the instance: the context and the cache of the accounts' records.
import fp from 'fastify-plugin';
import type { AppContext } from '../context.js';
import { RecordCache } from '../lib/record-cache.js';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** The accounts' records, serialized, by record version (domain/couple-version.ts). */
    records: RecordCache;
  }
}

export const contextPlugin = fp<{ ctx: AppContext }>(
  async (app, { ctx }) => {
    app.decorate('ctx', ctx);
    app.decorate('records', new RecordCache(ctx.config.recordCacheBytes));
  },
  { name: 'context' },
);
