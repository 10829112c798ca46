// Limits that hold across server instances, kept in the database: the per-client rate limits
// of @fastify/rate-limit (through a store of its own kind) and the failed sign-ins per account,
// with a block that doubles after each further failure.
import { randomUUID } from 'node:crypto';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { ApiError } from '../lib/errors.js';
import type { DB } from '../repositories/db.js';
import * as limits from '../repositories/limits.js';
import type { AppContext } from '../context.js';

const PRUNE_EVERY_MS = 60_000;

/** Sign-in attempts per account: the failure that makes this many within the window blocks
 * the account ... */
export const FREE_SIGN_IN_FAILURES = 5;
export const SIGN_IN_WINDOW_MS = 60 * 60_000;
/** ... for this long, and each further failure for twice as long as the one before. */
export const FIRST_SIGN_IN_BLOCK_MS = 30_000;
export const MAX_SIGN_IN_BLOCK_MS = 15 * 60_000;
/** How long one attempt holds a limited account while its password is checked (a crashed
 * instance's hold ends by itself). */
const SIGN_IN_HOLD_MS = 30_000;

export function signInBlockMs(failures: number): number {
  const over = failures - FREE_SIGN_IN_FAILURES;
  if (over < 0) return 0;
  return Math.min(MAX_SIGN_IN_BLOCK_MS, FIRST_SIGN_IN_BLOCK_MS * 2 ** Math.min(over, 30));
}

type Callback = (err: Error | null, result?: { current: number; ttl: number }) => void;

interface StoreParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * Counts a request against `key` in the database, so that every instance on it counts the same
 * requests; the windows and sign-in counts that have run out are dropped once a minute. Given
 * the limit (`max`), a key that the database has already counted past it in the current window is
 * refused from memory: counts only grow within a window, so the database would refuse it too. Such
 * hits are written in batches (FLUSH_EVERY_MS), so a flood past its limit costs no write per request.
 */
export type SharedCounter = (key: string, now: number, windowMs: number, max?: number) => Promise<{ hits: number; resetsAt: number; fromMemory?: boolean }>;

/** How often the hits refused from memory are added to the shared counts. */
export const FLUSH_EVERY_MS = 1000;

interface KnownCount {
  hits: number;
  resetsAt: number;
  /** Refused here since the database last counted, not written yet. */
  pending: number;
}

const sharedCounters = new WeakMap<DB, { count: SharedCounter; flush: () => Promise<void> }>();

function counterOf(db: DB) {
  let counter = sharedCounters.get(db);
  if (counter) return counter;
  let lastPrune = 0;
  const known = new Map<string, KnownCount>();
  let timer: NodeJS.Timeout | null = null;

  const flush = async () => {
    timer = null;
    const due = [...known].filter(([, k]) => k.pending > 0);
    for (const [key, k] of due) {
      const n = k.pending;
      k.pending = 0;
      await limits.addHits(db, key, k.resetsAt, n).catch(() => {
        // The database is busy: these hits are not counted elsewhere, the refusals stand.
      });
      k.hits += n;
    }
  };

  const count: SharedCounter = async (key, now, windowMs, max) => {
    const k = known.get(key);
    if (k && max !== undefined && now < k.resetsAt && k.hits > max) {
      k.pending++;
      timer ??= setTimeout(() => void flush(), FLUSH_EVERY_MS).unref();
      return { hits: k.hits + k.pending, resetsAt: k.resetsAt, fromMemory: true };
    }
    const result = await limits.hit(db, key, now, windowMs);
    if (max !== undefined) {
      if (result.hits > max) known.set(key, { ...result, pending: 0 });
      else known.delete(key);
    }
    if (now - lastPrune >= PRUNE_EVERY_MS) {
      lastPrune = now;
      for (const [key, k] of known) if (k.resetsAt <= now && k.pending === 0) known.delete(key);
      limits.prune(db, now, SIGN_IN_WINDOW_MS).catch(() => {
        // Another instance is pruning or the database is busy: the next minute tries again.
      });
    }
    return result;
  };
  counter = { count, flush };
  sharedCounters.set(db, counter);
  return counter;
}

export function sharedCounter(db: DB): SharedCounter {
  return counterOf(db).count;
}

/**
 * Waits before a refusal decided from memory is sent: a client that goes on past its limit gets
 * its 429s no faster than its connections times this, so a flood from one address (its
 * connections bounded by MAX_CONNECTIONS_PER_ADDRESS) costs the event loop next to nothing.
 */
export async function slowRefusal(result: { fromMemory?: boolean }, delayMs: number): Promise<void> {
  if (result.fromMemory && delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
}

/** Writes the hits refused from memory now (at close, and for tests). */
export function flushSharedCounts(db: DB): Promise<void> {
  return counterOf(db).flush();
}

/**
 * A store class for @fastify/rate-limit whose counters are rows of the database (sharedCounter).
 * Keys are the route and the client address.
 */
export function databaseRateLimitStore(db: DB, now: () => number, refusalDelayMs: number) {
  const count = sharedCounter(db);

  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string;
    // The plugin hands over its settings, with the route's options as `routeInfo` for a route's own limit.
    constructor(params: object = {}) {
      const route = (params as StoreParams).routeInfo;
      const method = Array.isArray(route?.method) ? route.method.join(',') : (route?.method ?? '');
      this.prefix = route?.url ? `${method} ${route.url} ` : 'global ';
    }

    incr(key: string, cb: Callback, timeWindow: number, max?: number): void {
      const at = now();
      count(this.prefix + key, at, timeWindow, max)
        .then(async (result) => {
          await slowRefusal(result, refusalDelayMs);
          cb(null, { current: result.hits, ttl: Math.max(0, result.resetsAt - at) });
        })
        .catch((err: Error) => cb(err));
    }

    child(params: object): FastifyRateLimitStore {
      return new DatabaseRateLimitStore(params);
    }
  };
}

export interface SignInGate {
  key: string;
  attempt: string;
  failures: number;
}

function minutes(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}

/**
 * Lets one sign-in attempt on `key` (an account, or the name typed where there is none) go on to
 * its password check, or refuses it with 429 and Retry-After while the account is blocked.
 */
export async function openSignIn(ctx: AppContext, key: string): Promise<SignInGate> {
  const now = ctx.clock.now().getTime();
  const blocks = knownBlocks(ctx.db);
  const known = blocks.get(key);
  if (known !== undefined && known > now) {
    await slowRefusal({ fromMemory: true }, ctx.config.refusalDelayMs);
    throw blocked(known - now);
  }
  const attempt = randomUUID();
  const state = await limits.beginSignIn(ctx.db, key, attempt, now, SIGN_IN_WINDOW_MS, FREE_SIGN_IN_FAILURES, SIGN_IN_HOLD_MS);
  if (state.holder !== attempt) {
    // Longer than a hold, it is a block after a failure, which nothing ends before its time: the
    // attempts until then are refused from memory, without a write.
    if (state.blockedUntil - now > SIGN_IN_HOLD_MS) rememberBlock(blocks, key, state.blockedUntil, now);
    throw blocked(state.blockedUntil - now);
  }
  return { key, attempt, failures: state.failures };
}

function blocked(leftMs: number): ApiError {
  const wait = Math.max(1000, leftMs);
  return new ApiError(429, `Слишком много неудачных попыток входа в этот аккаунт. Повторите через ${minutes(wait)} мин.`, Math.ceil(wait / 1000));
}

/** Blocked sign-in keys this process knows of, and until when. */
const blocksByDb = new WeakMap<DB, Map<string, number>>();

function knownBlocks(db: DB): Map<string, number> {
  let blocks = blocksByDb.get(db);
  if (!blocks) blocksByDb.set(db, (blocks = new Map()));
  return blocks;
}

function rememberBlock(blocks: Map<string, number>, key: string, until: number, now: number): void {
  if (blocks.size >= 10_000) for (const [k, end] of blocks) if (end <= now) blocks.delete(k);
  blocks.set(key, until);
}

/** The attempt's password was wrong: beyond the free failures the account is blocked. */
export async function signInFailed(ctx: AppContext, gate: SignInGate): Promise<void> {
  const block = signInBlockMs(gate.failures);
  if (block > 0) await limits.blockSignIn(ctx.db, gate.key, gate.attempt, ctx.clock.now().getTime() + block);
}

/** The check could not be made (the server was too busy): the attempt counts for nothing. */
export async function signInNotChecked(ctx: AppContext, gate: SignInGate): Promise<void> {
  await limits.releaseSignIn(ctx.db, gate.key, gate.attempt);
}

/** The password was right: the account's failures are forgotten. */
export async function signInSucceeded(ctx: AppContext, gate: SignInGate): Promise<void> {
  await limits.clearSignIn(ctx.db, gate.key);
}
