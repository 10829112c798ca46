import { MyHttpOverrides, RequestTimeoutError, type HttpMethod, type HttpRequest, type HttpResponse } from '../api/http';

/** What a scripted route answers: a status with a body (text as is, anything else as JSON) and headers, or a failure. */
type ScriptedAnswer = { status: number; body?: unknown; headers?: Record<string, string> };
export type ScriptedReply = ScriptedAnswer | { error: Error } | ((request: RecordedRequest) => ScriptedAnswer | { error: Error } | Promise<ScriptedAnswer>);

export interface RecordedRequest extends HttpRequest {
  /** The URL without the API base, e.g. "/questions/abc/answer?date=2024-03-01%2012:00:00.000". */
  path: string;
  /** The body parsed as JSON when it is JSON, else undefined. */
  json?: unknown;
}

interface Route {
  method: HttpMethod;
  match: string | RegExp;
  replies: ScriptedReply[];
  /** Keeps answering with the last reply once the queue is down to one. */
  sticky: boolean;
}

/**
 * A scripted HTTP client for tests: records every request (method, URL,
 * headers, body) and answers from a script. A request without a scripted
 * answer fails the way a refused connection does.
 */
export class ScriptedHttp {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];

  constructor(readonly baseUrl: string = 'https://api.test') {}

  /** Answers every matching request with `reply` (the path is matched without the base URL, query included for strings only when given). */
  on(method: HttpMethod, match: string | RegExp, reply: ScriptedReply): this {
    this.routes.push({ method, match, replies: [reply], sticky: true });
    return this;
  }

  /** Answers the next matching requests with the replies in order, then the last one again. */
  onSequence(method: HttpMethod, match: string | RegExp, replies: ScriptedReply[]): this {
    this.routes.push({ method, match, replies: [...replies], sticky: true });
    return this;
  }

  /** Removes all scripted answers (recorded requests stay). */
  clearRoutes(): void {
    this.routes.length = 0;
  }

  /** The recorded requests for one method and path (query excluded unless given). */
  find(method: HttpMethod, match: string | RegExp): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && matches(match, r.path));
  }

  private pathOf(url: string): string {
    return url.startsWith(this.baseUrl) ? url.slice(this.baseUrl.length) : url;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let json: unknown;
    if (request.body !== undefined) {
      try {
        json = JSON.parse(request.body);
      } catch {
        json = undefined;
      }
    }
    const recorded: RecordedRequest = { ...request, headers: { ...request.headers }, path: this.pathOf(request.url), json };
    this.requests.push(recorded);
    const route = this.routes.find((r) => r.method === request.method && matches(r.match, recorded.path));
    if (!route) throw new TypeError(`Network request failed: no scripted answer for ${request.method} ${recorded.path}`);
    const reply = route.replies.length > 1 ? route.replies.shift()! : route.replies[0];
    const outcome = typeof reply === 'function' ? await withinLimit(reply(recorded), request.timeoutMs) : reply;
    if ('error' in outcome) throw outcome.error;
    const body = outcome.body === undefined ? '' : typeof outcome.body === 'string' ? outcome.body : JSON.stringify(outcome.body);
    return { status: outcome.status, body, ...(outcome.headers ? { headers: outcome.headers } : {}) };
  }
}

/** An answer that takes longer than the request's limit fails the way a timed-out request does. */
function withinLimit<T>(answer: T | Promise<T>, timeoutMs: number | undefined): Promise<T> {
  if (timeoutMs === undefined) return Promise.resolve(answer);
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new RequestTimeoutError(timeoutMs)), timeoutMs);
    Promise.resolve(answer).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function matches(match: string | RegExp, path: string): boolean {
  if (typeof match !== 'string') return match.test(path);
  if (match.includes('?')) return path === match;
  return path.split('?')[0] === match;
}

/** Installs a fresh scripted client as the process-wide HTTP seam and returns it. */
export function installScriptedHttp(baseUrl?: string): ScriptedHttp {
  const http = new ScriptedHttp(baseUrl);
  MyHttpOverrides.install(() => http);
  return http;
}
