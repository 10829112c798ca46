// The accounts that sessions opened, kept in memory: what may be kept and when it must go.
import { describe, expect, test } from 'vitest';
import { SessionCache } from '../src/lib/session-cache.js';
import type { VersionLog, VersionRow } from '../src/db/sqlite.js';
import type { SessionAccount } from '../src/repositories/sessions.js';

const account = (id: number) => ({ id, name: `account ${id}`, record_version: 1, answers_version: 1, library_generation: 0 }) as unknown as SessionAccount;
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

  test('committed count-ups bring the sessions of their accounts up to date and leave the others; reads made meanwhile are not kept', () => {
    const rows: VersionRow[] = [];
    let dropped = 0;
    const log: VersionLog = {
      last: () => rows.length,
      since: (seq) => (seq < dropped ? null : rows.slice(seq)),
    };
    const cache = new SessionCache<SessionAccount>(() => 's1', log);
    for (const [token, id] of [
      ['token-a', 1],
      ['token-a2', 1],
      ['token-b', 2],
      ['token-c', 3],
    ] as const)
      cache.put(cache.begin()!, token, account(id), LATER);
    const during = cache.begin()!;
    rows.push(
      { id: 1, record_version: 5, answers_version: 2 },
      { id: 2, record_version: 4, answers_version: 1 },
      { id: 1, record_version: 6, answers_version: 2 },
    );
    cache.begin();
    const versions = (t: string) => [cache.get(t, NOW)?.record_version, cache.get(t, NOW)?.answers_version];
    expect(['token-a', 'token-a2', 'token-b', 'token-c'].map(versions)).toEqual([
      [6, 2],
      [6, 2],
      [4, 1],
      [1, 1],
    ]);
    cache.put(during, 'token-d', account(4), LATER);
    expect(cache.get('token-d', NOW)).toBeUndefined();
    // What the cache has not applied is no longer told: it keeps nothing.
    rows.push({ id: 3, record_version: 2, answers_version: 1 });
    dropped = rows.length;
    cache.begin();
    expect(cache.get('token-c', NOW)).toBeUndefined();
    expect(cache.get('token-b', NOW)).toBeUndefined();
  });
});
