// Pushes due later (a pause's end, pushes held through quiet hours, the weekly talk's invitation)
// go out from a timer of every instance (domain/push-schedule.ts).
import fp from 'fastify-plugin';
import { startScheduledPushes } from '../domain/push-schedule.js';

export const scheduledPushes = fp(
  async (app) => {
    let stop: (() => void) | undefined;
    app.addHook('onReady', async () => {
      stop = startScheduledPushes(app.ctx, app.log);
    });
    app.addHook('onClose', async () => stop?.());
  },
  { name: 'scheduled-pushes', dependencies: ['context'] },
);
