// What the domain, the routes and the plugins are handed: the database, the settings, the clock,
// the mailer and the live channel, built once by bootstrap.ts for the process, a tool or a test.
import type { Config } from './config.js';
import type { Library } from './content/library.js';
import type { MomentsLibrary } from './content/moments.js';
import type { DialectName } from './db/connect.js';
import type { Clock } from './lib/clock.js';
import type { Mailer } from './lib/mailer.js';
import { dayInZone } from './lib/time.js';
import type { DB } from './repositories/db.js';
import type { SessionAccount } from './repositories/sessions.js';
import type { SessionCache } from './lib/session-cache.js';
import type { EventBus } from './live/bus.js';
import type { CoupleEvent, Push } from './live/events.js';
import type { StreamHub } from './live/hub.js';

/** The live channel of this process: the bus between instances and the streams held here. */
export interface LiveRuntime {
  bus: EventBus;
  hub: StreamHub;
  onError(err: unknown): void;
  /** Runs after an event was published by this process (pushes to phones: the event's own, or its kind's). */
  afterPublish?: (userIds: number[], event: CoupleEvent, push?: Push) => Promise<void>;
}

export interface AppContext {
  db: DB;
  dialect: DialectName;
  config: Config;
  clock: Clock;
  mailer: Mailer;
  live: LiveRuntime;
  /** The content library as loaded at start: what features take from the files rather than the database (quizzes, moments). */
  library?: Library;
  /** The library's texts of the pause, the signs and the weekly talk, held in memory (none for a library made in code without them). */
  moments?: MomentsLibrary;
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

/** Whose day is asked for: an account's zone as it sent it (null: never). */
export type Zoned = { time_zone: string | null };

/** The zone of an account's day: its own, or the server's for an account that never sent one. */
export function zoneOf(ctx: Pick<AppContext, 'config'>, account: Zoned): string {
  return account.time_zone ?? ctx.config.timeZone;
}

/**
 * Today's calendar day of an account, in its zone. Every rule that decides a day for a person (the
 * question and tasks of the day, the day of an answer, the energy, the streak, pushes) takes it
 * from here.
 */
export function today(ctx: AppContext, account: Zoned): string {
  return dayInZone(ctx.clock.now(), zoneOf(ctx, account));
}
