import { jsonMember } from '../api/maridon_api';
import { platform } from '../platform';
import { reportException } from '../platform/analytics_failures';
import { DatetimeJsonConverter, formatIsoDateTime } from '../utils/datetime_local_json';

/** The key-value store's entry of the session: its token and expiry, as JSON text. */
export const STORED_SESSION_KEY = 'userData';

export function hasStoredSession(): Promise<boolean> {
  return platform.store.contains(STORED_SESSION_KEY);
}

/** The stored session's token and expiry, or undefined when the entry cannot be read. */
export async function readStoredSession(): Promise<{ token: unknown; expiry: Date } | undefined> {
  try {
    const json: unknown = JSON.parse((await platform.store.get(STORED_SESSION_KEY)) ?? '');
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('The stored session is not a JSON object');
    const expiry = DatetimeJsonConverter.fromJson(String(jsonMember(json, 'expiryDate')));
    if (Number.isNaN(expiry.getTime())) throw new Error('The stored expiry is not a date');
    return { token: jsonMember(json, 'token'), expiry };
  } catch (e) {
    reportException(e, 'The stored session cannot be read: ');
    return undefined;
  }
}

/** Writes the session (not awaited; a failure goes to the error report). */
export function writeStoredSession(token: string, expiry: Date): void {
  const text = JSON.stringify({ token, expiryDate: formatIsoDateTime(expiry, false) });
  void platform.store.set(STORED_SESSION_KEY, text).catch((e) => reportException(e, 'Writing the session failed: '));
}
