// Ideas for the couple, read without a session: the app's reachability check. Kept in memory by
// the library's generation, which is read again only when the database may have changed (the
// stamp sessions are kept by, see lib/session-cache.ts).
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { formKey, resolveEntry } from '../content/gender.js';
import { viewOf } from '../domain/records.js';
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

  // The ideas for a couple apart, offered on home while a meeting is ahead: in the reader's and
  // the partner's forms, kept once per library generation and forms.
  typed(app).route({
    ...contractRoute(routes.apartIdeas, { onRequest: app.authenticate }),
    compress: false,
    handler: async (req, reply) => {
      const view = await viewOf(db, req.account!);
      const serialize = reply.getSerializationFunction('200')!;
      const answer = await app.records.get(`apart-ideas:${formKey(view)}`, String(await generation()), async () => {
        const ideas = (await content.apartIdeas(db)).map((idea) => ({
          uuid: idea.uuid,
          ...resolveEntry({ title: idea.title, description: idea.description }, view),
        }));
        return Buffer.from(serialize(ideas as unknown as Record<string, unknown>));
      });
      return sendCached(req, reply, answer);
    },
  });
}
