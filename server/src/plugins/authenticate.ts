// Sign-in by bearer token: a route that needs an account runs `app.authenticate` on request,
// which leaves the session's account in `req.account` or refuses with 401.
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { bearerToken, userForToken } from '../domain/accounts.js';
import { unauthorized } from '../lib/errors.js';
import type { SessionAccount } from '../repositories/sessions.js';

declare module 'fastify' {
  interface FastifyInstance {
    authenticate: (req: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    account: SessionAccount | null;
  }
}

export const authenticate = fp(
  async (app) => {
    const ctx = app.ctx;
    app.decorateRequest('account', null);
    app.decorate('authenticate', async (req: FastifyRequest) => {
      const token = bearerToken(req.headers.authorization);
      const user = token ? await userForToken(ctx, token) : undefined;
      if (!user) throw unauthorized();
      req.account = user;
    });
  },
  { name: 'authenticate', dependencies: ['context'] },
);
