// The files the server hands out: the web build of the app at "/" (with the .br and .gz copies
// the build writes beside them, its caching rules and its own security headers), the covers of
// the courses, and what is found nowhere: unknown app paths get index.html, the rest a 404.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody } from './error-handler.js';
import { headerSetter, webAppHeaders } from './security-headers.js';

/** Files whose names the bundler derived from their content: they never change under that name. */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * How long a browser may keep a file of the web build without asking again: a year for the
 * bundler's hashed files (a new build gives them new names), otherwise only after
 * revalidating with the ETag, so that a new build is seen at the next visit.
 */
export function cacheControlFor(urlPath: string): string {
  const path = urlPath.split('?')[0].replace(/\.(br|gz)$/, '');
  if (path.startsWith('/_expo/static/') || HASHED_NAME.test(path)) return IMMUTABLE;
  return 'no-cache';
}

/** The web build's folder when it holds an index.html, else null. */
function webBuildDir(dir: string | null): string | null {
  return dir && existsSync(join(dir, 'index.html')) ? dir : null;
}

/**
 * Serves the build in `webDir` at "/"; `onPage` sees the reply of every HTML file (its own
 * security headers). It decorates the reply with sendFile (used by the
 * fallback to index.html), so it is registered before any other static folder.
 */
async function registerWebApp(app: FastifyInstance, webDir: string, onPage?: (reply: FastifyReply) => void): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      const relative = path.startsWith(webDir) ? path.slice(webDir.length) : path;
      reply.header('cache-control', cacheControlFor(relative.startsWith('/') ? relative : `/${relative}`));
      if (onPage && /\.html(\.br|\.gz)?$/.test(path)) onPage(reply);
    },
  });
}

/** Paths the app itself handles in the browser: not the API, and no file name with an extension. */
function isAppPath(urlPath: string): boolean {
  const path = urlPath.split('?')[0];
  const lastSegment = path.split('/').pop() ?? '';
  return !path.startsWith('/api/') && path !== '/api' && !lastSegment.includes('.');
}

export const webApp = fp(
  async (app) => {
    const config = app.ctx.config;
    // Its plugin decorates the reply with sendFile, used by the fallback to index.html.
    const webDir = webBuildDir(config.webDir);
    if (webDir) {
      const security = webAppHeaders(config.publicUrlSet ? [new URL(config.publicUrl).origin] : []);
      await registerWebApp(app, webDir, headerSetter(security));
    }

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
  },
  { name: 'web-app', dependencies: ['context'] },
);
