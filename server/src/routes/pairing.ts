// The pair: joining a partner by their code, parting, and a new code.
import { routes } from '@kelu/contract';
import type { FastifyInstance } from 'fastify';
import { publishCoupleEvent } from '../domain/live.js';
import { PAIR_TEXT, PairRefusal, breakPair, pairWithCode, rotateCode } from '../domain/pairing.js';
import { ApiError, unprocessable } from '../lib/errors.js';
import { contractRoute, typed } from './define.js';

export async function pairingRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const api = typed(app);
  const signedIn = { onRequest: app.authenticate };

  api.route({
    ...contractRoute(routes.pair, { ...signedIn, config: { rateLimit: app.strictLimit } }),
    handler: async (req) => {
      let other;
      try {
        other = await pairWithCode(ctx, req.account!, req.body.code ?? '');
      } catch (e) {
        if (e instanceof PairRefusal) throw new ApiError(422, e.message);
        throw e;
      }
      await publishCoupleEvent(ctx, [req.account!.id, other.id], { kind: 'paired', by: req.account!.id });
      return { success: true, message: 'Партнер подключен' };
    },
  });

  api.route({
    ...contractRoute(routes.unpair, signedIn),
    handler: async (req) => {
      const me = req.account!;
      if (!(await breakPair(ctx, me))) throw unprocessable(PAIR_TEXT.notPaired);
      await publishCoupleEvent(ctx, [me.id, me.partner_id], { kind: 'unpaired', by: me.id });
      return { success: true, message: 'Партнер отключен' };
    },
  });

  api.route({
    ...contractRoute(routes.newCode, { ...signedIn, config: { rateLimit: app.strictLimit } }),
    handler: async (req) => ({
      success: true,
      message: 'Новый код готов: прежний код и ссылки с ним больше не действуют',
      code: await rotateCode(ctx, req.account!),
    }),
  });
}
