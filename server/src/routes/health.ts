// The health check: answers once the database does.
import type { FastifyInstance } from 'fastify';
import { probe } from '../repositories/db.js';

export async function healthRoute(app: FastifyInstance): Promise<void> {
  app.get('/healthz', async () => {
    await probe(app.ctx.db);
    return { status: 'ok' };
  });
}
