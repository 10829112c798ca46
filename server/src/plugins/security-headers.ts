// Security headers (helmet's) for every HTML answer, in one place: the pages the
// server renders itself, the staff console and the web build of the app each have their own
// Content-Security-Policy, with the other headers helmet sets by default (no framing, no MIME
// sniffing, no referrer, HSTS, cross-origin isolation of the opener and of resources).
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import { SIMPLE_PAGE_STYLE } from '../lib/html.js';

/** Helmet's own options. */
export type SecurityHeaders = HelmetOptions;

/**
 * Sets the headers of `options` on an answer; helmet's middleware is made once, here, so that
 * nothing runs for the answers that need no such headers (the API's JSON).
 */
export function headerSetter(options: SecurityHeaders): (reply: FastifyReply) => void {
  const middleware = helmet(options);
  return (reply) =>
    middleware(reply.request.raw, reply.raw, (err?: unknown) => {
      if (err) throw err;
    });
}

/** A policy's source naming one inline style or script by its hash. */
function inlineHash(css: string): string {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;
}

const common = {
  referrerPolicy: { policy: 'no-referrer' },
  crossOriginResourcePolicy: { policy: 'same-origin' },
} satisfies SecurityHeaders;

/** The password-reset form, its results and its errors: no scripts, nothing loaded, one inline style. */
const PAGE_HEADERS: SecurityHeaders = {
  ...common,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'none'"],
      styleSrc: [inlineHash(SIMPLE_PAGE_STYLE)],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      baseUri: ["'none'"],
    },
  },
};

/** The invite page: the style of the server's pages and its one script, both by hash; it links on to the app's own address. */
export function inviteHeaders(script: string): SecurityHeaders {
  const page = PAGE_HEADERS.contentSecurityPolicy as { directives: Record<string, string[]> };
  return {
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives: { ...page.directives, scriptSrc: [inlineHash(script)], formAction: ["'none'"] } },
  };
}

/** The staff console: its own stylesheet and icon, no scripts. */
export const STAFF_HEADERS: SecurityHeaders = {
  ...common,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'none'"],
      styleSrc: ["'self'"],
      imgSrc: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      baseUri: ["'none'"],
    },
  },
};

/**
 * The web build of the app: scripts, fonts and images from this origin only, and the API on this
 * origin (and on `apiOrigins`); pictures and embedded frames of the course texts from any https
 * address. Styles may be inline: react-native-web and the icon fonts write <style> elements as
 * the app runs (a hash cannot name them, and next to a hash 'unsafe-inline' would be ignored).
 * Scripts, the part that matters against injected markup, stay limited to the app's own files.
 */
export function webAppHeaders(apiOrigins: readonly string[]): SecurityHeaders {
  return {
    ...common,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'data:', 'blob:', 'https:'],
        connectSrc: ["'self'", ...apiOrigins],
        frameSrc: ['https:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  };
}

/**
 * Every HTML answer without a policy of its own (the web build and the staff console set theirs
 * as they send) gets the strict one of the server's pages: the reset page and its errors, the
 * privacy page.
 */
export const securityHeaders = fp(
  async (app) => {
    const pageHeaders = headerSetter(PAGE_HEADERS);
    app.addHook('onSend', (_req, reply, payload, done) => {
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && type.startsWith('text/html') && !reply.raw.hasHeader('content-security-policy')) pageHeaders(reply);
      done(null, payload);
    });
  },
  { name: 'security-headers' },
);
