/**
 * The one seam through which every request of the app goes.
 *
 * `MyHttpOverrides.createClient()` hands out the client that the installed
 * factory builds: the platform's standard client (fetch, which validates
 * certificates in the standard way) unless a test installed a scripted one.
 */
export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** A text body (JSON encoded by the caller). */
  body?: string;
  /** Form fields, sent as application/x-www-form-urlencoded in UTF-8. */
  form?: Record<string, string>;
  /** Gives up after this many milliseconds with a `RequestTimeoutError` (no limit when absent). */
  timeoutMs?: number;
}

/** A request that got no answer within its time limit. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${Math.round(timeoutMs / 1000)} s`);
    this.name = 'RequestTimeoutError';
  }
}

/** The request did not reach the server, or its answer did not come back. */
export class NetworkError extends Error {
  constructor(readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'NetworkError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export interface HttpResponse {
  status: number;
  body: string;
  /** Response headers by lower-case name (those the platform lets the app read). */
  headers?: Record<string, string>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type HttpClientFactory = () => HttpClient;

export function encodeForm(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** Status, body and headers (by lower-case name) of a fetch response. */
async function readResponse(response: Response): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, body: await response.text(), headers };
}

export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...request.headers };
    let body: string | undefined = request.body;
    if (request.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      body = encodeForm(request.form);
    }
    const limit = request.timeoutMs;
    if (limit === undefined) {
      const response = await fetch(request.url, { method: request.method, headers, body });
      return readResponse(response);
    }
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), limit);
    try {
      const response = await fetch(request.url, { method: request.method, headers, body, signal: abort.signal });
      // Awaited here, so that the time limit covers the body too.
      return await readResponse(response);
    } catch (e) {
      throw abort.signal.aborted ? new RequestTimeoutError(limit) : e;
    } finally {
      clearTimeout(timer);
    }
  }
}

const standardFactory: HttpClientFactory = () => new FetchHttpClient();

export class MyHttpOverrides {
  private static factory: HttpClientFactory = standardFactory;

  /** Installs the process-wide client factory; without an argument, the standard one. */
  static install(factory: HttpClientFactory = standardFactory): void {
    MyHttpOverrides.factory = factory;
  }

  static createClient(): HttpClient {
    return MyHttpOverrides.factory();
  }
}
