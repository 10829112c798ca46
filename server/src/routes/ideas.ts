// Ideas for the couple, read without a session: the app's reachability check.
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { resolveEntry } from '../content/gender.js';
import * as content from '../repositories/content.js';
import { contractRoute, typed } from './define.js';

export async function ideaRoutes(app: FastifyInstance): Promise<void> {
  const db = app.ctx.db;
  // Without a session there is no reader, so in the forms for an unknown reader.
  typed(app).route({
    ...contractRoute(routes.ideas),
    handler: async () => (await content.ideas(db, 20)).map((idea) => resolveEntry(idea, { reader: null, partner: null })),
  });
}
