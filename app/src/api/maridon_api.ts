import { IDEMPOTENCY_HEADER } from '@kelu/contract/rules';
import { getConfig } from '../config';
import { HttpException } from '../models/http_exception';
import { Observable } from '../state/observable';
import { MyHttpOverrides, type HttpMethod, type HttpResponse } from './http';

/**
 * Holder of the session's bearer token and of the API base URL. Every request
 * builds its `Authorization` header from `token` at the moment it is built.
 */
export class MaridonApi {
  /** The token of the current session; absent when signed out. */
  readonly tokenObservable = new Observable<string | undefined>(undefined);
  /** While set, every request gives up after this many milliseconds (the session start sets it). */
  requestTimeoutMs: number | undefined;
  /** Method and path (without the query) of the last request sent, to name what failed. */
  lastRequest = '';
  /** Told when the server answers 401 to a request that carried the current token. */
  onSessionRefused: ((token: string) => void) | undefined;

  /** The token, or "" when there is none. */
  get token(): string {
    return this.tokenObservable.value ?? '';
  }

  set token(value: string | undefined) {
    this.tokenObservable.value = value;
  }

  get baseUrl(): string {
    return getConfig().apiBaseUrl;
  }

  /** The endpoint's URL: the base URL followed by the path (query included). */
  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /** The headers of an anonymous JSON request. */
  jsonHeaders(): Record<string, string> {
    return { 'Content-type': 'application/json', Accept: 'application/json' };
  }

  /** The headers of a JSON request authenticated with `token` (or the given one). */
  jsonAuthHeaders(token: string = this.token): Record<string, string> {
    return { ...this.jsonHeaders(), Authorization: `Bearer ${token}` };
  }

  /** The headers of an authenticated request with form fields; the client sets the content type. */
  formAuthHeaders(token: string = this.token): Record<string, string> {
    return { Accept: 'application/json', Authorization: `Bearer ${token}` };
  }

  /** The headers with the key that makes a repeat of a create or delete do nothing twice. */
  withKey(headers: Record<string, string>, key: string): Record<string, string> {
    return { ...headers, [IDEMPOTENCY_HEADER]: key };
  }

  /**
   * Sends one request through the process-wide HTTP seam. A failure of the client itself (no
   * network, refused connection) comes out as `NetworkError`.
   */
  async send(
    method: HttpMethod,
    path: string,
    headers: Record<string, string>,
    body?: { json?: unknown; form?: Record<string, string> },
  ): Promise<HttpResponse> {
    this.lastRequest = `${method} ${path.split('?')[0]}`;
    const request = {
      method,
      url: this.url(path),
      headers,
      ...(this.requestTimeoutMs !== undefined ? { timeoutMs: this.requestTimeoutMs } : {}),
      ...(body?.json !== undefined ? { body: JSON.stringify(body.json) } : {}),
      ...(body?.form !== undefined ? { form: body.form } : {}),
    };
    let response: HttpResponse;
    try {
      response = await MyHttpOverrides.createClient().send(request);
    } catch (e) {
      throw new NetworkError(e);
    }
    if (response.status === 401) this.tellRefused(headers);
    return response;
  }

  /** A 401 to a request signed with the token still held means the server ended this session. */
  private tellRefused(headers: Record<string, string>): void {
    const token = /^Bearer (.+)$/.exec(headers.Authorization ?? '')?.[1];
    if (token === undefined || token !== this.token) return;
    try {
      this.onSessionRefused?.(token);
    } catch {
      // The request's own outcome stands whatever the listener does.
    }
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

/** A text value for a path segment or query value (percent-encoded where a URL needs it). */
export function urlValue(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** Parses a response body; a body that is not JSON throws a parse error (not an `HttpException`). */
export function parseBody(response: HttpResponse): unknown {
  return JSON.parse(response.body);
}

/** The status groups of the e-mail sign-in: below 301 success, above 499 a server failure, the rest a request failure. */
export type StatusGroup = 'success' | 'serverFailure' | 'requestFailure';

export function statusGroup(status: number): StatusGroup {
  if (status < 301) return 'success';
  if (status > 499) return 'serverFailure';
  return 'requestFailure';
}

function member(json: unknown, key: string): unknown {
  return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>)[key] : undefined;
}

/** The server's error message: `error.message`, or `error` itself when the server sent a bare text. */
function errorMessage(error: unknown): string | undefined {
  if (typeof error === 'string') return error;
  const message = member(error, 'message');
  if (message === undefined || message === null) return undefined;
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/**
 * The test of the operations that judge the body alone: when the parsed body has a non-absent
 * `error`, throws `HttpException` with its message. The status is not looked at.
 */
export function throwIfErrorBody(json: unknown): void {
  const error = member(json, 'error');
  if (error !== undefined && error !== null) throw new HttpException(errorMessage(error));
}

/** Success only for exactly 200. */
export function isOk(status: number): boolean {
  return status === 200;
}

/** Success for any 2xx. */
export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** Reads one member of a parsed JSON object (absent for anything else). */
export function jsonMember(json: unknown, key: string): unknown {
  return member(json, key);
}

/**
 * The server's explanation in a refusal's body, in whichever form its route writes it:
 * `error.message`, `error` as a text (pairing), `errors.email` (e-mail sign-in), `email` (reset).
 */
export function refusalText(body: string): string | undefined {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return undefined;
  }
  const candidates = [errorMessage(member(json, 'error')), member(member(json, 'errors'), 'email'), member(json, 'email')];
  const found = candidates.find((c): c is string => typeof c === 'string' && c.trim() !== '');
  return found;
}
