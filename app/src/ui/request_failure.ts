import { HttpException } from '../models/http_exception';

export const NO_CONNECTION_TEXT = 'Нет связи с сервером. Проверьте интернет и попробуйте еще раз.';

/**
 * What the person reads when a request failed: the server's own (Russian)
 * reason when it gave one, the no-connection text when the request never got
 * an answer (fetch fails with a TypeError), else `fallback`.
 */
export function requestFailureText(error: unknown, fallback: string): string {
  if (error instanceof HttpException) return error.serverMessage || fallback;
  if (error instanceof TypeError) return NO_CONNECTION_TEXT;
  return fallback;
}
