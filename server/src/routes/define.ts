// A route's options as the contract defines them: method, path, schemas, refusal form, and
// whether it takes an Idempotency-Key. Routes add what is the server's own (sign-in, rate
// limits) and their handler; the bodies and replies are typed from the schemas.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteDef } from '@kelu/contract';
import type { FastifyContextConfig, FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';

export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

export interface ServerSide {
  config?: FastifyContextConfig;
  onRequest?: onRequestHookHandler | ((req: FastifyRequest) => Promise<void>) | (onRequestHookHandler | ((req: FastifyRequest) => Promise<void>))[];
}

export function contractRoute<D extends RouteDef>(def: D, own: ServerSide = {}) {
  return {
    method: def.method,
    url: def.url,
    schema: def.schema as D['schema'],
    ...(def.bodyLimit !== undefined ? { bodyLimit: def.bodyLimit } : {}),
    ...(own.onRequest ? { onRequest: own.onRequest as onRequestHookHandler } : {}),
    config: {
      ...(def.errorShape ? { errorShape: def.errorShape } : {}),
      ...(def.idempotent ? { idempotent: true } : {}),
      ...own.config,
    },
  };
}
