// Builds the Fastify application. It never listens: server.ts does, tests use inject() or
// listen on a free port themselves.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { type ErrorShape, IDEMPOTENCY_HEADER } from '@kelu/contract';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { bearerToken, userForToken } from './domain/accounts.js';
import type { AppContext } from './domain/context.js';
import { databaseRateLimitStore, flushSharedCounts } from './domain/limits.js';
import { startPruning } from './domain/retention.js';
import { ApiError, busy, unauthorized } from './lib/errors.js';
import { connectionsCheckingInterval, limitConnections } from './lib/connections.js';
import { idempotency } from './lib/idempotency.js';
import { finiteNumbers, refusalMessage, type SchemaRefusal } from './lib/validation.js';
import { RecordCache } from './lib/record-cache.js';
import { isForeignKeyViolation, isTransientDatabaseError, probe } from './repositories/db.js';
import type { SessionAccount } from './repositories/sessions.js';
import { accountRoutes } from './routes/account.js';
import { contentRoutes } from './routes/content.js';
import { dailyRoutes } from './routes/daily.js';
import { datesRoutes } from './routes/dates.js';
import { eventRoutes } from './routes/events.js';
import { logoutRoute } from './routes/logout.js';
import { miscRoutes } from './routes/misc.js';
import { progressRoutes } from './routes/progress.js';
import { privacyPage } from './routes/privacy-page.js';
import { resetPage } from './routes/reset-page.js';
import { sessionRoutes } from './routes/session.js';
import { staffRoutes } from './routes/staff.js';
import { simplePage } from './lib/html.js';
import { isAppPath, registerWebApp, webBuildDir } from './web.js';
import { PAGE_HEADERS, headerSetter, webAppHeaders } from './lib/security-headers.js';

export type { ErrorShape };

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    authenticate: (req: FastifyRequest) => Promise<void>;
    /** Route options for the rate-limited routes. */
    strictLimit: { max: number; timeWindow: number };
    /** The accounts' records, serialized, by record version (domain/couple-version.ts). */
    records: RecordCache;
  }
  interface FastifyRequest {
    account: SessionAccount | null;
  }
  interface FastifyContextConfig {
    errorShape?: ErrorShape;
  }
}

export interface BuildOptions {
  ctx: AppContext;
  logger?: boolean;
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** Told of every route as it is added (the tests walk the route table through it). */
  onRoute?: (route: { method: string | string[]; url: string }) => void;
}

/** Requests that get a line in the log at info: the API and the pages the server writes, not the
 * files of the web build or the health check. */
export function isLoggedRequest(url: string): boolean {
  const path = routedPath(url);
  return path.startsWith('/api/') || path.startsWith('/password/');
}

/** Fastify's request lines, one per logged request, written when it has been answered. */
class QuietRequestLog extends LogController {
  constructor() {
    super({ disableRequestLogging: (req: { url?: string }) => !isLoggedRequest(req.url ?? '') });
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req)) return;
    const line = { method: req.method, url: redactUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

/** Paths whose last part is a secret: the reset links of users and of staff. */
const SECRET_PATHS = ['/password/reset/', '/staff/password/'];

/** A request's path as the router reads it (`/%70assword/reset/…` opens the reset page too):
 * percent-decoded as far as it decodes, repeated slashes folded, in lower case. */
function routedPath(url: string): string {
  let path = url.split(/[?#]/)[0];
  if (!/[%A-Z]|\/\//.test(path)) return path;
  for (let i = 0; i < 3; i++) {
    let next: string;
    try {
      next = decodeURIComponent(path);
    } catch {
      break;
    }
    if (next === path) break;
    path = next;
  }
  return path.replace(/\/{2,}/g, '/').toLowerCase();
}

/** Request URLs as they may appear in logs: no query strings (they can carry a device id, which
 * is also that account's password) and no tokens of links, judged by the path the router reads. */
export function redactUrl(url: string): string {
  const routed = routedPath(url);
  const secret = SECRET_PATHS.find((prefix) => routed.startsWith(prefix));
  return secret ? `${secret}[redacted]` : url.split(/[?#]/)[0];
}

export function errorBody(shape: ErrorShape, message: string): unknown {
  switch (shape) {
    case 'login':
      return { error: { message }, errors: { email: message } };
    case 'pair':
      return { error: message };
    case 'email':
      return { email: message };
    default:
      return { error: { message } };
  }
}

/** Deeper JSON than any request of the app needs; deeper values are refused before they reach
 * code that walks them recursively. */
export const MAX_INPUT_DEPTH = 32;

/**
 * Finds what no route accepts in a parsed body, query or parameter set: a NUL character in any
 * text (PostgreSQL cannot store it) or nesting deeper than MAX_INPUT_DEPTH. Iterative, so that a
 * deeply nested body cannot overflow the stack here.
 */
export function inputProblem(value: unknown): string | null {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return 'Недопустимый символ в запросе';
    } else if (v !== null && typeof v === 'object') {
      if (depth >= MAX_INPUT_DEPTH) return 'Слишком глубокая вложенность данных в запросе';
      for (const [k, item] of Object.entries(v)) {
        if (k.includes('\u0000')) return 'Недопустимый символ в запросе';
        stack.push([item, depth + 1]);
      }
    }
  }
  return null;
}

/**
 * A graceful close: no new connections, and the idle keep-alive ones are closed (Node's
 * server.close does both); requests in flight finish, and their answers, like those of requests
 * that still arrive, say Connection: close, so their connections end once the answer is out. An
 * answer already under way when the close began (its headers said keep-alive) closes its
 * connection when it has been handed to the system, not before. The close ends with the last one.
 */
function drainOnClose(app: FastifyInstance): void {
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.server.on('request', (_req, res) => {
    res.once('finish', () => {
      if (draining) app.server.closeIdleConnections();
    });
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (draining && !reply.raw.headersSent) reply.header('connection', 'close');
    done(null, payload);
  });
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { ctx } = options;
  const config = ctx.config;
  const app = Fastify({
    logger: options.logger
      ? {
          level: config.logLevel,
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    logController: new QuietRequestLog(),
    bodyLimit: config.bodyLimitBytes,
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

  if (options.onRoute) {
    const tell = options.onRoute;
    app.addHook('onRoute', (route) => tell({ method: route.method, url: route.url }));
  }
  limitConnections(app.server, config.connections, config.trustProxy);
  app.decorate('ctx', ctx);
  app.decorate('records', new RecordCache(config.recordCacheBytes));
  drainOnClose(app);
  app.decorateRequest('account', null);
  app.decorate('strictLimit', { max: config.rateLimit.max, timeWindow: config.rateLimit.windowMs });
  app.decorate('authenticate', async (req: FastifyRequest) => {
    const token = bearerToken(req.headers.authorization);
    const user = token ? await userForToken(ctx, token) : undefined;
    if (!user) throw unauthorized();
    req.account = user;
  });

  // JSON bodies: the app sends "Content-type: application/json" also on requests without a body
  // (task completion, DELETE /pair); an empty body reads as no body instead of failing.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'Тело запроса не является корректным JSON'), undefined);
    }
  });
  await app.register(formbody, { bodyLimit: config.bodyLimitBytes });

  // Answers over 1 KB go out compressed when the client accepts it (before the static files are
  // registered, so that files without a compressed copy beside them are compressed too). Brotli's
  // default quality (11) costs far more time than it saves bytes on answers made per request.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  app.addHook('preValidation', (req, _reply, done) => {
    const problem = inputProblem(req.params) ?? inputProblem(req.query) ?? inputProblem(req.body);
    done(problem ? new ApiError(422, problem) : undefined);
  });

  // Security headers on every HTML answer: the app's web build has a policy of its own (set as
  // its pages are sent, below), the staff console too; everything else (the reset page and its
  // errors, the privacy page) gets the strict one of the server's pages.
  const pageHeaders = headerSetter(PAGE_HEADERS);
  app.addHook('onSend', (_req, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html') && !reply.raw.hasHeader('content-security-policy')) pageHeaders(reply);
    done(null, payload);
  });

  // Without an allowed origin the plugin would add nothing to any answer (a preflight finds no
  // route either way): it is left out, and with it a hook on every request.
  const origins = config.corsOrigins;
  if (origins.length > 0)
    await app.register(cors, {
      origin: origins.includes('*') ? true : origins,
      methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'Access-Control-Allow-Origin', IDEMPOTENCY_HEADER, 'If-None-Match'],
      // The app keeps its last record and asks with its ETag.
      exposedHeaders: ['ETag'],
      maxAge: 600,
    });

  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so that every instance on it applies the same limit.
    store: databaseRateLimitStore(ctx.db, () => ctx.clock.now().getTime(), config.refusalDelayMs),
    errorResponseBuilder: () => new ApiError(429, 'Слишком много запросов. Попробуйте немного позже'),
  });

  app.setErrorHandler((caught: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const shape = req.routeOptions?.config?.errorShape ?? 'default';
    // A held SQLite lock or a PostgreSQL conflict that outlasted its retries: nothing was
    // written, and the client may send the same request again.
    const err: FastifyError | ApiError = isTransientDatabaseError(caught) ? busy() : caught;
    if (err !== caught) req.log.warn({ code: (caught as { code?: string }).code }, 'database busy');
    let status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    let message: string;
    if ('validation' in err && err.validation) {
      status = 422;
      message = refusalMessage(err.validation[0] as SchemaRefusal, err.validationContext);
    } else if (err instanceof ApiError) {
      message = err.message;
      if (err.retryAfterSeconds !== undefined) reply.header('retry-after', String(err.retryAfterSeconds));
    } else if (status === 413) {
      message = 'Слишком большой запрос';
    } else if (status === 415) {
      message = 'Неподдерживаемый тип содержимого';
    } else if (isForeignKeyViolation(err)) {
      // What the request wrote to was deleted meanwhile, e.g. the account by a request of its own.
      status = 409;
      message = 'Данные изменились, пока выполнялся запрос. Обновите приложение и попробуйте еще раз';
    } else if (status < 500) {
      message = 'Некорректный запрос';
    } else {
      req.log.error({ err }, 'request failed');
      message = 'Внутренняя ошибка сервера. Попробуйте позже';
    }
    if (status >= 500 && err instanceof ApiError === false) status = 500;
    if (shape === 'html') {
      return reply.code(status).type('text/html; charset=utf-8').send(simplePage('Ошибка', message));
    }
    return reply.code(status).send(errorBody(shape, message));
  });

  // Old analytics go at start and then every hour.
  let stopPruning: (() => void) | undefined;
  app.addHook('onReady', async () => {
    stopPruning = startPruning(ctx, app.log);
  });
  app.addHook('onClose', async () => stopPruning?.());
  // Refusals counted in memory go to the shared counts before the database closes.
  app.addHook('onClose', async () => flushSharedCounts(ctx.db));
  // Open event streams end first, or closing would wait for them.
  app.addHook('preClose', async () => ctx.live.hub.closeAll());

  app.get('/healthz', async () => {
    await probe(ctx.db);
    return { status: 'ok' };
  });

  idempotency(ctx).register(app);

  await app.register(
    async (api) => {
      await api.register(sessionRoutes);
      await api.register(dailyRoutes);
      await api.register(datesRoutes);
      await api.register(contentRoutes);
      await api.register(miscRoutes);
      await api.register(progressRoutes);
      await api.register(accountRoutes);
      await api.register(eventRoutes);
      await api.register(logoutRoute);
    },
    { prefix: '/api' },
  );
  await app.register(resetPage);
  await app.register(staffRoutes, { prefix: '/staff' });
  await app.register(privacyPage);

  // The web build of the app, with unknown paths falling back to index.html (its plugin decorates
  // the reply with sendFile, used by that fallback).
  const webDir = webBuildDir(config.webDir);
  if (webDir) {
    const security = webAppHeaders(config.publicUrlSet ? [new URL(config.publicUrl).origin] : []);
    await registerWebApp(app, webDir, headerSetter(security));
  }

  // Covers of the courses, from the content library.
  const coversDir = join(config.contentDir, 'covers');
  if (existsSync(coversDir)) {
    await app.register(fastifyStatic, { root: coversDir, prefix: '/content/covers/', index: false, wildcard: true, decorateReply: !webDir });
  }

  app.setNotFoundHandler((req, reply) => {
    if (webDir && (req.method === 'GET' || req.method === 'HEAD') && isAppPath(req.url)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(errorBody('default', 'Не найдено'));
  });

  return app;
}
