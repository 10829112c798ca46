// What the domain, the routes and the plugins are handed: the database, the settings, the clock,
// the mailer and the live channel, built once by bootstrap.ts for the process, a tool or a test.
import type { Config } from './config.js';
import type { DialectName } from './db/connect.js';
import type { Clock } from './lib/clock.js';
import type { Mailer } from './lib/mailer.js';
import { dayInZone } from './lib/time.js';
import type { DB } from './repositories/db.js';
import type { SessionAccount } from './repositories/sessions.js';
import type { SessionCache } from './lib/session-cache.js';
import type { EventBus } from './live/bus.js';
import type { CoupleEvent } from './live/events.js';
import type { StreamHub } from './live/hub.js';

/** The live channel of this process: the bus between instances and the streams held here. */
export interface LiveRuntime {
  bus: EventBus;
  hub: StreamHub;
  onError(err: unknown): void;
  /** Runs after an event was published by this process (pushes to phones). */
  afterPublish?: (userIds: number[], event: CoupleEvent) => Promise<void>;
}

export interface AppContext {
  db: DB;
  dialect: DialectName;
  config: Config;
  clock: Clock;
  mailer: Mailer;
  live: LiveRuntime;
  /** The accounts sessions opened, while what they were read from is unchanged (see lib/session-cache.ts). */
  sessionCache?: SessionCache<SessionAccount>;
  /** Moves with every write of this process that a session may show (db/connect.ts). */
  changeStamp?: () => string;
  /**
   * PostgreSQL: resolves once the other instances have been told of this process's writes so far
   * (live/bus.ts `settle`); a request that wrote waits for it before it answers.
   */
  settleChanges?: () => Promise<void>;
}

export function nowIso(ctx: AppContext): string {
  return ctx.clock.now().toISOString();
}

/** Today's calendar day in the configured zone. */
export function today(ctx: AppContext): string {
  return dayInZone(ctx.clock.now(), ctx.config.timeZone);
}
