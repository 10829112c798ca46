// PostgreSQL: a request that wrote rows that sessions open answers only once the other instances
// have heard of it (context.ts `settleChanges`), so that a sign-out, or any write, is seen by the
// next request on any instance, however soon it comes. Nothing on SQLite.
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    changeStampAtStart?: string;
  }
}

export const settleWrites = fp(
  async (app) => {
    const { settleChanges, changeStamp } = app.ctx;
    if (!settleChanges || !changeStamp) return;
    app.addHook('onRequest', (req, _reply, done) => {
      req.changeStampAtStart = changeStamp();
      done();
    });
    app.addHook('onSend', async (req, _reply, payload) => {
      if (req.changeStampAtStart !== undefined && changeStamp() !== req.changeStampAtStart) await settleChanges();
      return payload;
    });
  },
  { name: 'settle-writes', dependencies: ['context'] },
);
