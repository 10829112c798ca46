import type { HttpResponse } from './http';
import { NetworkError, refusalText } from './maridon_api';

/** What the person is told when a request could not reach the server. */
export const OFFLINE_TEXT = 'Нет связи с сервером. Проверьте интернет и попробуйте еще раз.';
/** A refusal that the server did not explain. */
export const REFUSED_TEXT = 'Сервер не принял запрос. Попробуйте еще раз позже.';

/**
 * How a create or delete went: done (a 2xx), refused by the server with its reason, or not
 * delivered at all. Success is shown only for `ok`.
 */
export type SendOutcome = { ok: true; status: number } | { ok: false; offline: boolean; status?: number; message: string };

export function outcomeOf(response: HttpResponse): SendOutcome {
  if (response.status >= 200 && response.status < 300) return { ok: true, status: response.status };
  return { ok: false, offline: false, status: response.status, message: refusalText(response.body) ?? REFUSED_TEXT };
}

/** Sends and judges; a network failure is an outcome, anything else is thrown. */
export async function sendForOutcome(send: () => Promise<HttpResponse>): Promise<{ outcome: SendOutcome; response?: HttpResponse }> {
  try {
    const response = await send();
    return { outcome: outcomeOf(response), response };
  } catch (e) {
    if (e instanceof NetworkError) return { outcome: { ok: false, offline: true, message: OFFLINE_TEXT } };
    throw e;
  }
}
