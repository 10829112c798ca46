// Settings come from the environment and are checked once at start: a bad value stops the
// process with a message naming the variable, rather than failing later on a request.
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
}

export interface RateLimitSettings {
  /** Requests allowed per client and route within one window. */
  max: number;
  windowMs: number;
}

export type TrustProxy = boolean | string[];

export interface HashingSettings {
  /** Threads that hash passwords (each needs 128 · N · r bytes while it runs: 128 MiB at N = 2^17). */
  threads: number;
  /** Hashes that may wait for a thread; one more is refused with 503 at once. */
  maxQueue: number;
}

export function defaultHashingSettings(): HashingSettings {
  const threads = Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)));
  return { threads, maxQueue: 4 * threads };
}

export interface Config {
  host: string;
  port: number;
  /** A path of an SQLite file, ":memory:", or a postgres:// URL. */
  databaseUrl: string;
  /** SQLite: how long a write waits for another process's lock before answering 503. */
  sqliteBusyTimeoutMs: number;
  tokenTtlSeconds: number;
  /** IANA zone whose calendar day is "today". */
  timeZone: string;
  smtp: SmtpSettings | null;
  mailFrom: string;
  /** Where messages are written as files when no SMTP server is configured. */
  outboxDir: string;
  /** Also receives counselling requests, besides the staff accounts. */
  staffEmail: string | null;
  /** How long a staff member stays signed in to the console. */
  staffSessionTtlSeconds: number;
  appVersion: string;
  appStoreUrl: string;
  /** The App Store page of the app, for the invite page; empty: none is shown. */
  iosStoreUrl: string;
  /** Origins allowed by CORS; "*" allows every origin. */
  corsOrigins: string[];
  /** The web build of the app served at "/"; null serves none. */
  webDir: string | null;
  contentDir: string;
  /** Base of the links put into e-mails and of cover addresses, e.g. https://kelu.example. */
  publicUrl: string;
  /** PUBLIC_URL was given (without it, in development, covers follow the request's origin). */
  publicUrlSet: boolean;
  /** NODE_ENV=production: nothing is taken from the request's Host. */
  production: boolean;
  rateLimit: RateLimitSettings;
  /** A request refused again past a rate limit waits this long for its 429. */
  refusalDelayMs: number;
  /** Analytics events and error reports are deleted this many days after they arrived. */
  analyticsRetentionDays: number;
  /** At most this many analytics rows are kept in all; beyond it new reports are refused. */
  analyticsMaxRows: number;
  bodyLimitBytes: number;
  /** Memory for the accounts' records kept serialized (0 keeps none). */
  recordCacheBytes: number;
  /** log2 of the scrypt cost parameter N. */
  scryptLog2N: number;
  hashing: HashingSettings;
  resetTokenTtlSeconds: number;
  logLevel: string;
  /** LOG_FORMAT: "json" lines, readable "text" lines, or "auto": text on a terminal, JSON otherwise. */
  logFormat: 'json' | 'text' | 'auto';
  /** Clock control for test runs: a fixed start instant and/or an offset. */
  clockStart: string | null;
  clockOffsetMs: number;
  /** Which X-Forwarded-For entries to believe (Fastify's trustProxy): none, every one, or those
   * added by the proxies at these addresses and CIDR ranges. */
  trustProxy: TrustProxy;
  live: LiveSettings;
  connections: ConnectionSettings;
  /** Expo's push service; null sends no pushes. */
  pushApiUrl: string | null;
}

export interface LiveSettings {
  /** A comment line on every open stream this often, so proxies and phones keep it open. */
  heartbeatMs: number;
  maxStreamsPerAccount: number;
  /** Open streams of one client address on this process; one more is refused with 429. */
  maxStreamsPerAddress: number;
  /** Open streams of this process in all; one more is refused with 503 and Retry-After. */
  maxStreams: number;
  maxBufferedEvents: number;
}

export interface ConnectionSettings {
  /** Open connections from one peer address (a trusted proxy's are not counted); more are closed at once. */
  maxPerAddress: number;
  /** A request's headers must have arrived within this time of its start, ... */
  headersTimeoutMs: number;
  /** ... and the whole request, body included, within this time. */
  requestTimeoutMs: number;
}

/** A write that finds the SQLite database locked by another process waits this long, then 503. */
export const DEFAULT_SQLITE_BUSY_TIMEOUT_MS = 100;

/** The server cannot start, for a known reason: `setting` names what to change. Printed as a
 * message, without a stack. */
export class StartupError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
  }
}

/** A setting's value is wrong in itself. */
export class ConfigError extends StartupError {
  constructor(message: string) {
    super(/^[A-Z_]+/.exec(message)?.[0] ?? 'settings', message);
  }
}

type Env = Record<string, string | undefined>;

function str(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function logFormat(env: Env): Config['logFormat'] {
  const v = str(env, 'LOG_FORMAT', 'auto').trim().toLowerCase();
  if (v === 'json' || v === 'text' || v === 'auto') return v;
  throw new ConfigError(`LOG_FORMAT must be json, text or auto, not "${env.LOG_FORMAT}"`);
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes)$/i.test(raw)) return true;
  if (/^(0|false|no)$/i.test(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

/** The names that Fastify (proxy-addr) knows for whole ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const m = /^([^/]+)(?:\/(\d{1,3}))?$/.exec(entry);
  if (!m) return false;
  const family = isIP(m[1]);
  if (family === 0) return false;
  return m[2] === undefined || Number(m[2]) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY in Fastify's own forms: false; a comma-separated list of the trusted proxies'
 * addresses and CIDR ranges (the client address is then the right-most X-Forwarded-For entry that
 * is not one of them, which a client cannot forge); or true, which believes the left-most entry,
 * which any client can write. A number of hops is refused: Fastify no longer honours one, since a
 * client that reaches the server directly can forge the hops it counts.
 */
function trustProxy(env: Env): TrustProxy {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw) return false;
  if (/^(true|yes)$/i.test(raw)) return true;
  if (/^(0|false|no)$/i.test(raw)) return false;
  if (/^\d+$/.test(raw)) {
    throw new ConfigError(
      `TRUST_PROXY=${raw}: a number of proxy hops is not accepted (a client that reaches the server directly could forge them); ` +
        `list the proxy's address instead, e.g. TRUST_PROXY=127.0.0.1 for a reverse proxy on this machine`,
    );
  }
  const entries = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = entries.filter((e) => !isAddressOrRange(e));
  if (bad.length > 0) {
    throw new ConfigError(
      `TRUST_PROXY must be false, true, or a comma-separated list of proxy addresses and CIDR ranges ` +
        `(${PROXY_RANGE_NAMES.join(', ')} name whole ranges); not understood: ${bad.map((b) => `"${b}"`).join(', ')}`,
    );
  }
  return entries;
}

function hashing(env: Env): HashingSettings {
  const defaults = defaultHashingSettings();
  const threads = int(env, 'HASH_THREADS', defaults.threads, 1, 64);
  return { threads, maxQueue: int(env, 'HASH_QUEUE', 4 * threads, 0, 100_000) };
}

function connections(env: Env): ConnectionSettings {
  const headersTimeoutMs = int(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000);
  if (requestTimeoutMs < headersTimeoutMs)
    throw new ConfigError(`REQUEST_TIMEOUT_MS must be at least HEADERS_TIMEOUT_MS (${headersTimeoutMs}), got ${requestTimeoutMs}`);
  return { maxPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 10_000_000), headersTimeoutMs, requestTimeoutMs };
}

/** "90", "90ms", "30s", "15m", "2h", "3d" (a bare number is milliseconds), signed. */
function duration(env: Env, name: string): number {
  const raw = env[name]?.trim();
  if (!raw) return 0;
  const m = /^(-?\d+(?:\.\d+)?)(ms|s|m|h|d)?$/.exec(raw);
  if (!m) throw new ConfigError(`${name} must be a duration such as 3600000, 90s or 2d, got "${raw}"`);
  const unit = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 }[(m[2] ?? 'ms') as 'ms'];
  return Math.round(Number(m[1]) * unit);
}

function fromRoot(p: string): string {
  return isAbsolute(p) ? p : resolve(SERVER_ROOT, p);
}

export function isValidTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

function pushUrl(raw: string): string | null {
  if (raw === 'none') return null;
  try {
    new URL(raw);
  } catch {
    throw new ConfigError(`PUSH_API_URL is not a URL: "${raw}"`);
  }
  return raw;
}

export function loadConfig(env: Env = process.env): Config {
  const databaseRaw = str(env, 'DATABASE_URL', 'data/kelu.sqlite');
  const isPg = /^postgres(ql)?:\/\//i.test(databaseRaw);
  if (!isPg && /^[a-z][a-z0-9+.-]*:\/\//i.test(databaseRaw)) {
    throw new ConfigError(`DATABASE_URL must be an SQLite file path or a postgres:// URL`);
  }
  const databaseUrl = isPg || databaseRaw === ':memory:' ? databaseRaw : fromRoot(databaseRaw);

  const timeZone = str(env, 'TODAY_TIME_ZONE', 'Europe/Moscow');
  if (!isValidTimeZone(timeZone)) throw new ConfigError(`TODAY_TIME_ZONE is not a known time zone: "${timeZone}"`);

  const smtpHost = env.SMTP_HOST;
  const smtp: SmtpSettings | null = smtpHost
    ? {
        host: smtpHost,
        port: int(env, 'SMTP_PORT', 587, 1, 65535),
        secure: bool(env, 'SMTP_SECURE', false),
        user: env.SMTP_USER || undefined,
        pass: env.SMTP_PASS || undefined,
      }
    : null;

  const staffEmail = env.STAFF_EMAIL?.trim() || null;
  if (staffEmail && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(staffEmail)) {
    throw new ConfigError(`STAFF_EMAIL is not an e-mail address: "${staffEmail}"`);
  }

  const port = int(env, 'PORT', 8080, 0, 65535);
  const publicUrl = str(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, '');
  try {
    new URL(publicUrl);
  } catch {
    throw new ConfigError(`PUBLIC_URL is not a URL: "${publicUrl}"`);
  }

  const clockStart = env.KELU_TEST_CLOCK?.trim() || null;
  if (clockStart && Number.isNaN(Date.parse(clockStart))) {
    throw new ConfigError(`KELU_TEST_CLOCK must be an ISO date-time, got "${clockStart}"`);
  }

  const web = str(env, 'WEB_DIR', '../app/dist');

  return {
    // This machine only, unless told to serve a network (HOST=0.0.0.0, or one of its addresses).
    host: str(env, 'HOST', '127.0.0.1'),
    port,
    databaseUrl,
    sqliteBusyTimeoutMs: int(env, 'SQLITE_BUSY_TIMEOUT_MS', DEFAULT_SQLITE_BUSY_TIMEOUT_MS, 0, 5000),
    tokenTtlSeconds: int(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
    timeZone,
    smtp,
    mailFrom: str(env, 'MAIL_FROM', 'Kelu <no-reply@kelu.app>'),
    outboxDir: fromRoot(str(env, 'MAIL_OUTBOX_DIR', 'data/outbox')),
    staffEmail,
    staffSessionTtlSeconds: int(env, 'STAFF_SESSION_TTL_SECONDS', 8 * 3600, 60, 7 * 24 * 3600),
    appVersion: str(env, 'APP_VERSION', '1.0.0'),
    appStoreUrl: str(env, 'APP_STORE_URL', 'https://play.google.com/store/apps/details?id=app.kelu'),
    iosStoreUrl: str(env, 'IOS_STORE_URL', ''),
    corsOrigins: str(env, 'CORS_ORIGINS', '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    webDir: web === 'none' ? null : fromRoot(web),
    contentDir: fromRoot(str(env, 'CONTENT_DIR', 'content')),
    publicUrl,
    publicUrlSet: Boolean(env.PUBLIC_URL?.trim()),
    production: env.NODE_ENV === 'production',
    rateLimit: {
      max: int(env, 'RATE_LIMIT_MAX', 30, 1, 1_000_000),
      windowMs: int(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000, 24 * 3600_000),
    },
    refusalDelayMs: int(env, 'RATE_LIMIT_REFUSAL_DELAY_MS', 1000, 0, 60_000),
    analyticsRetentionDays: int(env, 'ANALYTICS_RETENTION_DAYS', 90, 1, 3650),
    analyticsMaxRows: int(env, 'ANALYTICS_MAX_ROWS', 2_000_000, 1000, 1_000_000_000),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 256 * 1024, 1024, 50 * 1024 * 1024),
    recordCacheBytes: int(env, 'RECORD_CACHE_MB', 64, 0, 16 * 1024) * 1024 * 1024,
    // SCRYPT_LOG2N as documented; SCRYPT_LOG2_N is read too, for settings written that way.
    scryptLog2N: env.SCRYPT_LOG2N ? int(env, 'SCRYPT_LOG2N', 17, 10, 20) : int(env, 'SCRYPT_LOG2_N', 17, 10, 20),
    hashing: hashing(env),
    resetTokenTtlSeconds: 60 * 60,
    logLevel: str(env, 'LOG_LEVEL', 'info'),
    logFormat: logFormat(env),
    clockStart,
    clockOffsetMs: env.KELU_CLOCK_OFFSET_MS ? int(env, 'KELU_CLOCK_OFFSET_MS', 0, -1e13, 1e13) : duration(env, 'KELU_CLOCK_OFFSET'),
    trustProxy: trustProxy(env),
    live: {
      heartbeatMs: int(env, 'LIVE_HEARTBEAT_MS', 25_000, 10, 600_000),
      maxStreamsPerAccount: int(env, 'LIVE_MAX_STREAMS_PER_ACCOUNT', 3, 1, 100),
      maxStreamsPerAddress: int(env, 'LIVE_MAX_STREAMS_PER_ADDRESS', 100, 1, 1_000_000),
      maxStreams: int(env, 'LIVE_MAX_STREAMS', 5000, 1, 10_000_000),
      maxBufferedEvents: int(env, 'LIVE_MAX_BUFFERED_EVENTS', 64, 1, 10_000),
    },
    connections: connections(env),
    pushApiUrl: pushUrl(str(env, 'PUSH_API_URL', 'https://exp.host/--/api/v2/push/send')),
  };
}

/** The settings of a process: a bad value ends it with the message and exit code 2. */
export function loadConfigOrExit(env: Env = process.env): Config {
  try {
    return loadConfig(env);
  } catch (e) {
    exitOnStartupError(e);
    throw e;
  }
}

/** Ends the process with the message of a known start-up failure (exit code 2); anything else
 * is left to the caller. */
export function exitOnStartupError(e: unknown): void {
  if (e instanceof StartupError) {
    console.error(`${e instanceof ConfigError ? 'Configuration error' : 'Cannot start'}: ${e.message}`);
    process.exit(2);
  }
}

/** Settings for tests and tools: defaults without reading the process environment. */
export function defaultConfig(overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({}), webDir: null, ...overrides };
}
