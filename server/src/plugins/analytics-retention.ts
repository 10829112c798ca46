// Old analytics go at start and then every hour (domain/retention.ts).
import fp from 'fastify-plugin';
import { startPruning } from '../domain/retention.js';

export const analyticsRetention = fp(
  async (app) => {
    let stopPruning: (() => void) | undefined;
    app.addHook('onReady', async () => {
      stopPruning = startPruning(app.ctx, app.log);
    });
    app.addHook('onClose', async () => stopPruning?.());
  },
  { name: 'analytics-retention', dependencies: ['context'] },
);
