import { NetworkError } from '../api/maridon_api';
import { OFFLINE_TEXT } from '../api/outcome';
import { HttpException } from '../models/http_exception';

export const NO_CONNECTION_TEXT = OFFLINE_TEXT;

/**
 * What the person reads when a request failed: the server's own (Russian)
 * reason when it gave one, the no-connection text when the request never got
 * an answer (the HTTP seam's `NetworkError`; a bare fetch fails with a TypeError),
 * else `fallback`.
 */
export function requestFailureText(error: unknown, fallback: string): string {
  if (error instanceof HttpException) return error.serverMessage || fallback;
  if (error instanceof NetworkError || error instanceof TypeError) return NO_CONNECTION_TEXT;
  return fallback;
}
