// Ideas for the couple, read without a session: the app's reachability check. Kept in memory by
// the library's generation, which is read again only when the database may have changed (the
// stamp sessions are kept by, see lib/session-cache.ts).
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { resolveEntry } from '../content/gender.js';
import { sendCached } from '../lib/record-cache.js';
import * as content from '../repositories/content.js';
import { contractRoute, typed } from './define.js';

export async function ideaRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = ctx.db;
  let known: { stamp: string; generation: number } | null = null;
  const generation = async () => {
    const stamp = ctx.sessionCache?.begin()?.stamp;
    if (stamp !== undefined && known?.stamp === stamp) return known.generation;
    const read = await content.libraryGeneration(db);
    if (stamp !== undefined) known = { stamp, generation: read };
    return read;
  };

  // Without a session there is no reader, so in the forms for an unknown reader.
  typed(app).route({
    ...contractRoute(routes.ideas),
    compress: false,
    handler: async (req, reply) => {
      const answer = await app.records.get('ideas', String(await generation()), async () =>
        Buffer.from(JSON.stringify((await content.ideas(db, 20)).map((idea) => resolveEntry(idea, { reader: null, partner: null })))),
      );
      return sendCached(req, reply, answer);
    },
  });
}
