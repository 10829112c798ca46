// The accounts that sessions opened, kept in memory: what may be kept and when it must go.
import { describe, expect, test } from 'vitest';
import { SessionCache } from '../src/lib/session-cache.js';
import type { SessionAccount } from '../src/repositories/sessions.js';

const account = (id: number) => ({ id, name: `account ${id}`, record_version: 1, library_generation: 0 }) as unknown as SessionAccount;
const NOW = Date.parse('2024-03-01T09:00:00.000Z');
const LATER = '2024-03-02T09:00:00.000Z';

describe('the session cache', () => {
  test('keeps what was read while nothing changed, until the session expires', () => {
    const cache = new SessionCache<SessionAccount>(() => 's1');
    const read = cache.begin()!;
    cache.put(read, 'token-a', account(1), LATER);
    expect(cache.get('token-a', NOW)?.id).toBe(1);
    expect(cache.get('token-a', Date.parse(LATER))).toBeUndefined();
  });

  test.each([
    ['the stamp moved before the read was kept', (_cache: SessionCache<SessionAccount>, moveStamp: () => void) => moveStamp()],
    ['a notice about any account came meanwhile', (c: SessionCache<SessionAccount>) => c.forget([99])],
  ])('keeps nothing when %s', (_what, change) => {
    let stamp = 's1';
    const cache = new SessionCache<SessionAccount>(() => stamp);
    const read = cache.begin()!;
    change(cache, () => (stamp = 's2'));
    cache.begin();
    cache.put(read, 'token-a', account(1), LATER);
    expect(cache.get('token-a', NOW)).toBeUndefined();
  });

  test('a notice drops the sessions of the accounts it names and no others; without notices nothing is kept', () => {
    let stamp: string | null = 's1';
    const cache = new SessionCache<SessionAccount>(() => stamp);
    for (const [token, id] of [
      ['token-a', 1],
      ['token-a2', 1],
      ['token-b', 2],
    ] as const)
      cache.put(cache.begin()!, token, account(id), LATER);
    cache.forget([1]);
    expect(['token-a', 'token-a2', 'token-b'].map((t) => cache.get(t, NOW)?.id)).toEqual([undefined, undefined, 2]);
    stamp = null;
    expect(cache.begin()).toBeNull();
    stamp = 's1';
    cache.begin();
    expect(cache.get('token-b', NOW)).toBeUndefined();
  });
});
