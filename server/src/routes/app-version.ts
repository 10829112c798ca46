// The update check: the current version of the app and where to get it.
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { contractRoute, typed } from './define.js';

export async function appVersionRoute(app: FastifyInstance): Promise<void> {
  const config = app.ctx.config;
  typed(app).route({
    ...contractRoute(routes.appVersion),
    handler: async () => ({ version: config.appVersion, storeUrl: config.appStoreUrl }),
  });
}
