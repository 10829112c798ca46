// Every refusal and failure as the route's refusal form says (contract: ErrorShape), with a
// Russian message: schema refusals name the field, a busy database asks to try again, anything
// unforeseen is logged and answered with 500.
import type { ErrorShape } from '@kelu/contract';
import fp from 'fastify-plugin';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, busy } from '../lib/errors.js';
import { simplePage } from '../lib/html.js';
import { refusalMessage, type SchemaRefusal } from '../lib/validation.js';
import { isForeignKeyViolation, isTransientDatabaseError } from '../repositories/db.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    errorShape?: ErrorShape;
  }
}

export function errorBody(shape: ErrorShape, message: string): unknown {
  switch (shape) {
    case 'login':
      return { error: { message }, errors: { email: message } };
    case 'pair':
      return { error: message };
    case 'email':
      return { email: message };
    default:
      return { error: { message } };
  }
}

function handleError(caught: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const shape = req.routeOptions?.config?.errorShape ?? 'default';
  // A held SQLite lock or a PostgreSQL conflict that outlasted its retries: nothing was
  // written, and the client may send the same request again.
  const err: FastifyError | ApiError = isTransientDatabaseError(caught) ? busy() : caught;
  if (err !== caught) req.log.warn({ code: (caught as { code?: string }).code }, 'database busy');
  let status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
  let message: string;
  if ('validation' in err && err.validation) {
    status = 422;
    message = refusalMessage(err.validation[0] as SchemaRefusal, err.validationContext);
  } else if (err instanceof ApiError) {
    message = err.message;
    if (err.retryAfterSeconds !== undefined) reply.header('retry-after', String(err.retryAfterSeconds));
  } else if (status === 413) {
    message = 'Слишком большой запрос';
  } else if (status === 415) {
    message = 'Неподдерживаемый тип содержимого';
  } else if (isForeignKeyViolation(err)) {
    // What the request wrote to was deleted meanwhile, e.g. the account by a request of its own.
    status = 409;
    message = 'Данные изменились, пока выполнялся запрос. Обновите приложение и попробуйте еще раз';
  } else if (status < 500) {
    message = 'Некорректный запрос';
  } else {
    req.log.error({ err }, 'request failed');
    message = 'Внутренняя ошибка сервера. Попробуйте позже';
  }
  if (status >= 500 && err instanceof ApiError === false) status = 500;
  if (shape === 'html') {
    return reply.code(status).type('text/html; charset=utf-8').send(simplePage('Ошибка', message));
  }
  return reply.code(status).send(errorBody(shape, message));
}

export const errorHandler = fp(
  async (app) => {
    app.setErrorHandler(handleError);
  },
  { name: 'error-handler' },
);
