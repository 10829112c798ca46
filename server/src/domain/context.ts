import type { Config } from '../config.js';
import type { DialectName } from '../db/connect.js';
import type { Clock } from '../lib/clock.js';
import type { Mailer } from '../lib/mailer.js';
import { dayInZone } from '../lib/time.js';
import type { DB } from '../repositories/db.js';

export interface AppContext {
  db: DB;
  dialect: DialectName;
  config: Config;
  clock: Clock;
  mailer: Mailer;
}

export function nowIso(ctx: AppContext): string {
  return ctx.clock.now().toISOString();
}

/** Today's calendar day in the configured zone. */
export function today(ctx: AppContext): string {
  return dayInZone(ctx.clock.now(), ctx.config.timeZone);
}
