// The log: one line per API request (and per page the server writes), none for the files of the
// web build or the health check; URLs without query strings and without the tokens of links.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';
import type { Config } from '../config.js';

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
    if (error) return reply.log.error({ ...line, err: error }, 'request errored');
    // Every request's line: written here as pino writes it (its level, time and the request's
    // bindings, then the fields), which costs a fraction of pino's own way with an object.
    const log = reply.log as unknown as pino.Logger & Record<symbol, unknown>;
    const stream = log[pino.symbols.streamSym] as pino.DestinationStream | undefined;
    if (!stream || !log.isLevelEnabled('info')) return;
    stream.write(
      `{"level":30,"time":${Date.now()}${log[pino.symbols.chindingsSym] as string},"method":${JSON.stringify(line.method)},"url":${JSON.stringify(line.url)},"status":${line.status},"ms":${line.ms},"msg":"request"}\n`,
    );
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

/**
 * Standard output, written off the event loop: the lines of one turn of the event loop go out
 * together, in one write at its end, and lines that come while a write is under way go out with
 * the next one, so a busy server makes one write for many lines instead of one per request.
 * What is still waiting is written before the process exits.
 */
function standardOutput(): pino.DestinationStream {
  const out = pino.destination({ dest: 1, sync: false });
  let lines: string[] = [];
  let due = false;
  const flush = () => {
    due = false;
    if (lines.length === 0) return;
    const text = lines.length === 1 ? lines[0] : lines.join('');
    lines = [];
    out.write(text);
  };
  process.once('exit', () => {
    try {
      flush();
      out.flushSync();
    } catch {
      // Standard output is gone or busy: nothing more can be done.
    }
  });
  return {
    write(line: string) {
      lines.push(line);
      if (!due) {
        due = true;
        setImmediate(flush);
      }
    },
  };
}

/** Fastify's logger settings: off, or at the configured level into `stream` (standard output by default). */
export function logOptions(
  config: Config,
  on: boolean,
  stream?: NodeJS.WritableStream | pino.DestinationStream,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: on
      ? {
          level: config.logLevel,
          stream: stream ?? standardOutput(),
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    logController: new QuietRequestLog(),
  };
}
