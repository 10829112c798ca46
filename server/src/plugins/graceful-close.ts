// A graceful close: no new connections, and the idle keep-alive ones are closed (Node's
// server.close does both); requests in flight finish, and their answers, like those of requests
// that still arrive, say Connection: close, so their connections end once the answer is out. An
// answer already under way when the close began (its headers said keep-alive) closes its
// connection when it has been handed to the system, not before. The close ends with the last one.
import fp from 'fastify-plugin';

export const gracefulClose = fp(
  async (app) => {
    let draining = false;
    app.addHook('preClose', async () => {
      draining = true;
    });
    app.server.on('request', (_req, res) => {
      res.once('finish', () => {
        if (draining) app.server.closeIdleConnections();
      });
    });
    app.addHook('onSend', (_req, reply, payload, done) => {
      if (draining && !reply.raw.headersSent) reply.header('connection', 'close');
      done(null, payload);
    });
    // Open event streams end first, or closing would wait for them.
    app.addHook('preClose', async () => app.ctx.live.hub.closeAll());
  },
  { name: 'graceful-close', dependencies: ['context'] },
);
