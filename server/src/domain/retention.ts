// Analytics events are kept ANALYTICS_RETENTION_DAYS days after they arrived: deleted at start
// and then every hour, by every instance (a delete that another instance did first finds nothing).
import type { FastifyBaseLogger } from 'fastify';
import * as analytics from '../repositories/analytics.js';
import type { AppContext } from '../context.js';

export const PRUNE_EVERY_MS = 60 * 60_000;

/** Deletes the analytics rows older than the retention; returns how many went. */
export async function pruneAnalytics(ctx: AppContext): Promise<number> {
  const before = new Date(ctx.clock.now().getTime() - ctx.config.analyticsRetentionDays * 86_400_000).toISOString();
  return analytics.deleteReceivedBefore(ctx.db, before);
}

/** Prunes now and then every PRUNE_EVERY_MS until the returned function is called. */
export function startPruning(ctx: AppContext, log: FastifyBaseLogger): () => void {
  let running: Promise<void> | null = null;
  const run = () => {
    if (running) return;
    running = pruneAnalytics(ctx)
      .then((n) => {
        if (n > 0) log.info({ deleted: n, retentionDays: ctx.config.analyticsRetentionDays }, 'old analytics deleted');
      })
      .catch((err: unknown) => log.warn({ err }, 'deleting old analytics failed; the next run tries again'))
      .finally(() => {
        running = null;
      });
  };
  run();
  const timer = setInterval(run, PRUNE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
