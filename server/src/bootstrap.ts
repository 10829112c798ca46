// Wiring shared by the server process, the benchmark and the tests: database, migrations,
// content, mail and clock.
import type { Config } from './config.js';
import { loadLibrary } from './content/load.js';
import { readLibrary, type Library } from './content/library.js';
import { connect, type ConnectOptions, type Db } from './db/connect.js';
import { migrate } from './db/migrations.js';
import type { AppContext, LiveRuntime } from './context.js';
import { type EventBus, type EventTable, InProcessBus, PostgresBus, SqliteFileBus } from './live/bus.js';
import { StreamHub } from './live/hub.js';
import { pushSender } from './domain/push.js';
import { type Clock, shiftedClock } from './lib/clock.js';
import { type Mailer, outboxMailer, smtpMailer } from './lib/mailer.js';
import { configureHashing } from './lib/secrets.js';
import { SessionCache } from './lib/session-cache.js';
import * as liveRepo from './repositories/live.js';
import type { DB } from './repositories/db.js';
import type { SessionAccount } from './repositories/sessions.js';
import { checkOutbox, contentFailure, databaseFailure } from './startup-checks.js';

export interface Runtime {
  ctx: AppContext;
  db: Db;
}

export interface RuntimeOptions {
  clock?: Clock;
  mailer?: Mailer;
  /** The library to load; by default the files under config.contentDir. */
  library?: Library;
  connect?: ConnectOptions;
}

/** Builds the runtime; a failure with a known cause is a StartupError that names the setting. */
/** How long a write at start waits for another instance's start to release the SQLite file. */
const STARTUP_BUSY_TIMEOUT_MS = 15_000;

export async function createRuntime(config: Config, options: RuntimeOptions = {}): Promise<Runtime> {
  configureHashing(config.hashing);
  if (!options.mailer && !config.smtp) checkOutbox(config.outboxDir);
  let library = options.library;
  try {
    library ??= readLibrary(config.contentDir);
  } catch (e) {
    throw contentFailure(e, config);
  }
  let db: Db;
  try {
    // Instances started together on one SQLite file take turns loading the content: at start a
    // write waits for the lock as long as another instance's load may take; afterwards, as configured.
    db = connect(config.databaseUrl, { sqliteBusyTimeoutMs: Math.max(config.sqliteBusyTimeoutMs, STARTUP_BUSY_TIMEOUT_MS), ...options.connect });
  } catch (e) {
    throw databaseFailure(e, config) ?? e;
  }
  try {
    try {
      await migrate(db.kysely, db.dialect);
    } catch (e) {
      throw databaseFailure(e, config) ?? e;
    }
    try {
      await loadLibrary(db.kysely, library);
    } catch (e) {
      const refused = e instanceof Error && e.message.startsWith('content library refused');
      throw databaseFailure(e, config) ?? (refused ? contentFailure(e, config) : e);
    }
    db.setBusyTimeout?.(options.connect?.sqliteBusyTimeoutMs ?? config.sqliteBusyTimeoutMs);
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
  const mailer = options.mailer ?? (config.smtp ? smtpMailer(config.smtp, config.mailFrom) : outboxMailer(config.outboxDir, config.mailFrom));
  const clock = options.clock ?? shiftedClock(config.clockStart, config.clockOffsetMs);
  const pgBus = db.dialect === 'postgres' ? new PostgresBus({ url: config.databaseUrl, schema: options.connect?.schema, onError: logLiveError }) : null;
  // Instances on one SQLite file hear each other through it; an in-memory database has no other.
  const bus: EventBus =
    pgBus ?? (config.databaseUrl !== ':memory:' ? new SqliteFileBus(fileEvents(db.kysely, db.changeStamp), logLiveError) : new InProcessBus());
  const hub = new StreamHub(bus, config.live);
  const live: LiveRuntime = { bus, hub, onError: logLiveError };
  const ctx: AppContext = {
    db: db.kysely,
    dialect: db.dialect,
    config,
    clock,
    mailer,
    live,
    library,
    ...(library.moments ? { moments: library.moments } : {}),
  };
  if (pgBus) {
    ctx.sessionCache = postgresSessionCache(pgBus, db.changeStamp);
    ctx.settleChanges = () => pgBus.settle();
  } else {
    ctx.sessionCache = new SessionCache(db.changeStamp);
  }
  ctx.changeStamp = db.changeStamp;
  live.afterPublish = pushSender(ctx);
  const closeDb = db.close;
  db.close = async () => {
    hub.closeAll();
    await bus.close();
    await closeDb();
  };
  return { db, ctx };
}

/** The live_events table of an SQLite file, for the bus between its instances. */
function fileEvents(kysely: DB, changeStamp: () => string): EventTable {
  return {
    append: (userIds, event, at) => liveRepo.appendEvent(kysely, userIds, event, at),
    after: (id) => liveRepo.eventsAfter(kysely, id),
    last: () => liveRepo.lastEventId(kysely),
    prune: (before) => liveRepo.pruneEvents(kysely, before),
    changeStamp,
  };
}

/** Sessions kept while the database's change notices arrive (see session-cache.ts); this process's own writes move the stamp at once. */
function postgresSessionCache(bus: PostgresBus, localChanges: () => string): SessionCache<SessionAccount> {
  let epoch = 0;
  const cache = new SessionCache<SessionAccount>(() => (bus.listening ? `${localChanges()}:${epoch}` : null));
  bus.subscribeChanges((ids) => {
    if (ids === 'all') epoch++;
    else cache.forget(ids);
  });
  return cache;
}

function logLiveError(err: unknown): void {
  console.error('live channel:', err);
}

/** A live channel that reaches no other process (tools that serve no streams). */
export function offlineLive(config: Config): LiveRuntime {
  const bus = new InProcessBus();
  return { bus, hub: new StreamHub(bus, config.live), onError: logLiveError };
}
