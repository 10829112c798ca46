import { IDEMPOTENCY_HEADER } from '@kelu/contract/rules';
import { getConfig } from '../config';
import { Observable } from '../state/observable';
import { accepts, endpoints, type EndpointName, type ParamsOf, type RefusalForm } from './endpoints';
import { MyHttpOverrides, NetworkError, type HttpResponse } from './http';
import { randomKey, type RequestKey } from './request_keys';
import { failure, problemOf, success, type Problem, type Result } from './result';

/** What a call sends besides its route: path parameters, a query, a JSON or form body, a key. */
export interface CallOptions<P> {
  params?: P;
  query?: Record<string, string | number>;
  json?: unknown;
  form?: Record<string, string>;
  /** The form's key: the Idempotency-Key is made from it and the body actually sent. */
  key?: RequestKey;
  /** The token to send instead of the current one. */
  token?: string;
  headers?: Record<string, string>;
}

/** A successful answer: its status, its body as text and (where the route's body is read) as JSON. */
export interface Reply {
  status: number;
  body: string;
  json: unknown;
  headers: Record<string, string>;
  /** The route answered that there is nothing there (its `none` statuses). */
  none: boolean;
}

/**
 * Holder of the session's bearer token and of the API base URL, and the one way requests are
 * sent: `call` builds the request from the route's entry in `endpoints`, sends it and judges the
 * answer by that entry. Every request builds its `Authorization` header from `token` at the
 * moment it is built.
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

  /** The URL of a path under the base URL (the event stream's, which is no request of the table). */
  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /** The headers of the request: JSON (anonymous or with the bearer token), or form fields with it. */
  headers(authenticated: boolean, form: boolean, token: string = this.token): Record<string, string> {
    const bearer = authenticated ? { Authorization: `Bearer ${token}` } : undefined;
    if (form) return { Accept: 'application/json', ...bearer };
    return { 'Content-type': 'application/json', Accept: 'application/json', ...bearer };
  }

  /** Sends one request to the route and judges its answer by the route's entry. Never rejects. */
  async call<K extends EndpointName>(name: K, options: CallOptions<ParamsOf<K>> = {}): Promise<Result<Reply>> {
    const endpoint = endpoints[name];
    const path = (endpoint.path as (params: ParamsOf<K> | undefined) => string)(options.params);
    const request = `${endpoint.method} ${path}`;
    this.lastRequest = request;
    const query = options.query
      ? '?' +
        Object.entries(options.query)
          .map(([k, v]) => `${k}=${queryValue(v)}`)
          .join('&')
      : '';
    const body = options.json !== undefined ? { body: JSON.stringify(options.json) } : options.form !== undefined ? { form: options.form } : {};
    const headers = { ...this.headers(endpoint.authenticated, options.form !== undefined, options.token), ...options.headers };
    if (endpoint.idempotent && options.key) headers[IDEMPOTENCY_HEADER] = options.key.for([endpoint.method, path, options.json ?? options.form ?? null]);
    else if (endpoint.idempotent && !('keyOnlyFromForm' in endpoint)) headers[IDEMPOTENCY_HEADER] = randomKey();
    let response: HttpResponse;
    try {
      response = await MyHttpOverrides.createClient().send({
        method: endpoint.method,
        url: this.url(path + query),
        headers,
        ...(this.requestTimeoutMs !== undefined ? { timeoutMs: this.requestTimeoutMs } : {}),
        ...body,
      });
    } catch (e) {
      return failure(problemOf(new NetworkError(e)));
    }
    if (response.status === 401) this.tellRefused(headers);
    return judge(name, response);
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

/** A query value in its URL form; a colon stays as it is (the answer queries' times keep theirs). */
function queryValue(value: string | number): string {
  return encodeURIComponent(String(value)).replace(/%3A/gi, ':');
}

/** The answer judged by the route's entry: success, "nothing there", or the problem in the route's refusal form. */
function judge(name: EndpointName, response: HttpResponse): Result<Reply> {
  const endpoint: (typeof endpoints)[EndpointName] = endpoints[name];
  const reply = (json: unknown, none = false): Result<Reply> =>
    success({ status: response.status, body: response.body, json, headers: response.headers ?? {}, none });
  let json: unknown;
  if ('errorMember' in endpoint) {
    const read = readJson(response.body);
    if (!read.ok) return read;
    json = read.value;
    const error = member(json, 'error');
    if (error !== undefined && error !== null) {
      const message = errorMessage(error);
      return failure({ kind: 'refused', ...(message !== undefined ? { message } : {}) });
    }
  }
  if ('none' in endpoint && endpoint.none(response.status)) return reply(undefined, true);
  if (!accepts(endpoint.success, response.status)) return failure(problemOfRefusal(response, endpoint.refusal));
  if (!endpoint.readsBody || json !== undefined) return reply(json);
  const read = readJson(response.body);
  return read.ok ? reply(read.value) : read;
}

function readJson(body: string): Result<unknown> {
  try {
    return success(JSON.parse(body) as unknown);
  } catch (e) {
    return failure(problemOf(e));
  }
}

/**
 * The problem of an answer the route does not take, judged by its status: 401 or 403 is
 * `unauthorized`, a 5xx `server-error`, anything else `refused`; the message is the server's
 * reason where the route's refusal form puts it.
 */
function problemOfRefusal(response: HttpResponse, form: RefusalForm): Problem {
  const message = refusalText(response.body, form);
  const extra = { ...(form !== 'default' ? { form } : {}), ...(message !== undefined ? { message } : {}) };
  const status = response.status;
  if (status === 401 || status === 403) return { kind: 'unauthorized', status, ...extra };
  if (status >= 500) return { kind: 'server-error', status, ...extra };
  return { kind: 'refused', status, ...extra };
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

/** Reads one member of a parsed JSON object (absent for anything else). */
export function jsonMember(json: unknown, key: string): unknown {
  return member(json, key);
}

/**
 * The server's reason in a refusal's body, where its form puts it: `error.message` (or `error` as
 * a text, the pairing's), `errors.email` (the e-mail sign-in's, in its text form), `email` (the reset's).
 */
function refusalText(body: string, form: RefusalForm): string | undefined {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (form === 'login') {
    const email = member(member(json, 'errors'), 'email');
    return email === undefined || email === null ? undefined : typeof email === 'string' ? email : JSON.stringify(email);
  }
  const reason = form === 'email' ? member(json, 'email') : errorMessage(member(json, 'error'));
  return typeof reason === 'string' && reason.trim() !== '' ? reason : undefined;
}
