// Builds the Fastify application. It never listens: server.ts does, tests use inject() or
// listen on a free port themselves. Each concern is a plugin of its own (plugins/), registered in
// the order in which a request meets them; the routes (routes/) come after them.
import Fastify, { type FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { connectionsCheckingInterval, limitConnections } from './lib/connections.js';
import { finiteNumbers } from './lib/validation.js';
import { analyticsRetention } from './plugins/analytics-retention.js';
import { authenticate } from './plugins/authenticate.js';
import { compression } from './plugins/compression.js';
import { contextPlugin } from './plugins/context.js';
import { allowedOrigins } from './plugins/cors.js';
import { errorHandler } from './plugins/error-handler.js';
import { gracefulClose } from './plugins/graceful-close.js';
import { idempotency } from './plugins/idempotency.js';
import { inputGuard } from './plugins/input-guard.js';
import { jsonBody } from './plugins/json-body.js';
import { rateLimits } from './plugins/rate-limit.js';
import { scheduledPushes } from './plugins/scheduled-pushes.js';
import { logOptions } from './plugins/request-log.js';
import { securityHeaders } from './plugins/security-headers.js';
import { settleWrites } from './plugins/settle-writes.js';
import { webApp } from './plugins/web-app.js';
import { apiRoutes } from './routes/api.js';
import { healthRoute } from './routes/health.js';
import { invitePage } from './routes/invite-page.js';
import { privacyPage } from './routes/privacy-page.js';
import { rulesPage } from './routes/rules-page.js';
import { resetPage } from './routes/reset-page.js';
import { staffRoutes } from './routes/staff.js';

export interface BuildOptions {
  ctx: AppContext;
  logger?: boolean;
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** Told of every route as it is added (the tests walk the route table through it). */
  onRoute?: (route: { method: string | string[]; url: string }) => void;
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { ctx } = options;
  const config = ctx.config;
  const app = Fastify({
    ...logOptions(config, options.logger ?? false, options.logStream),
    bodyLimit: config.bodyLimitBytes,
    // Requests that arrive too slowly are cut (lib/connections.ts).
    requestTimeout: config.connections.requestTimeoutMs,
    http: { connectionsCheckingInterval: connectionsCheckingInterval(config.connections) },
    trustProxy: config.trustProxy,
    // While closing, requests that reach the server are still answered (with Connection: close,
    // which Fastify adds), rather than refused: the database is open until every answer is out.
    return503OnClosing: false,
    // verbose: a refusal carries its schema, whose title names the field in the message.
    ajv: {
      customOptions: { allowUnionTypes: true, removeAdditional: false, coerceTypes: 'array', useDefaults: true, allErrors: false, verbose: true },
      plugins: [finiteNumbers],
    },
  });
  const tell = options.onRoute;
  if (tell) app.addHook('onRoute', (route) => tell({ method: route.method, url: route.url }));

  limitConnections(app.server, config.connections, config.trustProxy);
  await app.register(contextPlugin, { ctx });
  await app.register(gracefulClose);
  await app.register(settleWrites);
  await app.register(authenticate);
  await app.register(jsonBody, { bodyLimit: config.bodyLimitBytes });
  await app.register(compression);
  await app.register(inputGuard);
  await app.register(securityHeaders);
  await app.register(allowedOrigins, { origins: config.corsOrigins });
  await app.register(rateLimits);
  await app.register(errorHandler);
  await app.register(analyticsRetention);
  await app.register(scheduledPushes);
  await app.register(healthRoute);
  await app.register(idempotency);

  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(resetPage);
  await app.register(staffRoutes, { prefix: '/staff' });
  await app.register(privacyPage);
  await app.register(rulesPage);
  await app.register(invitePage);
  await app.register(webApp);
  return app;
}
