import type { VersionLog } from '../db/sqlite.js';

interface Entry<Account> {
  account: Account;
  /** When the session ends, in ms since the epoch. */
  expiresAt: number;
}

/** What a session was read under: kept only if nothing it may show changed since. */
export interface CacheRead {
  stamp: string;
  forgets: number;
}

/**
 * The accounts that sessions opened, kept in memory for as long as what they were read from has
 * not changed. A session's own expiry is checked on every use.
 *
 * - SQLite: every authenticated request asks first for the database's change stamp (see
 *   db/sqlite.ts); while it is the same, nothing was written — by this process or any other on
 *   the same file — so the account, its record version and the library's generation are what the
 *   database holds, and the session lookup is skipped. A write of those rows by another process
 *   clears it; so does one by this process, but for the count-up of record versions that every
 *   write of a couple's data makes: the sessions of the accounts it counted up are given their
 *   new versions once it is committed (`versions`), and the others stay.
 * - PostgreSQL: the database tells every instance which accounts' rows or sessions changed
 *   (triggers, on the live events' channel, see live/bus.ts), and `forget` drops those; the stamp
 *   moves when every entry must go (the library changed, notices may have been missed), and is
 *   null while no notices arrive, when nothing is kept.
 */
export class SessionCache<Account extends { id: number; record_version: number; answers_version: number }> {
  #stamp: string | null = null;
  /** Counts the `forget`s and the updates from `versions`: what was read while one came is not kept. */
  #forgets = 0;
  /** The last row of `versions` applied. */
  #applied = 0;
  readonly #entries = new Map<string, Entry<Account>>();
  /** The sessions kept of each account. */
  readonly #byAccount = new Map<number, Set<string>>();

  constructor(
    private readonly changeStamp: () => string | null,
    private readonly versions?: VersionLog,
    private readonly maxEntries = 10_000,
  ) {}

  /** The stamp to read under (null: keep nothing); forgets every entry when it moved since they were read. */
  begin(): CacheRead | null {
    const stamp = this.changeStamp();
    if (stamp !== this.#stamp) {
      this.#clear();
      this.#stamp = stamp;
      this.#applied = this.versions?.last() ?? 0;
    } else if (this.versions && this.versions.last() !== this.#applied) this.#apply(this.versions);
    return stamp === null ? null : { stamp, forgets: this.#forgets };
  }

  /** Gives the kept sessions the versions counted up since the last time. */
  #apply(versions: VersionLog): void {
    const rows = versions.since(this.#applied);
    this.#applied = versions.last();
    this.#forgets++;
    if (rows === null) return this.#clear();
    for (const row of rows)
      for (const tokenHash of this.#byAccount.get(row.id) ?? []) {
        const account = this.#entries.get(tokenHash)!.account;
        account.record_version = Math.max(account.record_version, row.record_version);
        account.answers_version = Math.max(account.answers_version, row.answers_version);
      }
  }

  #clear(): void {
    this.#entries.clear();
    this.#byAccount.clear();
  }

  /** A copy of the account for an unexpired session, read under the current stamp. */
  get(tokenHash: string, nowMs: number): Account | undefined {
    const entry = this.#entries.get(tokenHash);
    return entry && nowMs < entry.expiresAt ? { ...entry.account } : undefined;
  }

  /** Keeps what was read under `read`, unless anything changed since. */
  put(read: CacheRead, tokenHash: string, account: Account, expiresAt: string): void {
    if (read.stamp !== this.#stamp || read.forgets !== this.#forgets) return;
    if (this.#entries.size >= this.maxEntries) this.#clear();
    const previous = this.#entries.get(tokenHash);
    if (previous) this.#byAccount.get(previous.account.id)?.delete(tokenHash);
    this.#entries.set(tokenHash, { account: { ...account }, expiresAt: Date.parse(expiresAt) });
    let tokens = this.#byAccount.get(account.id);
    if (!tokens) this.#byAccount.set(account.id, (tokens = new Set()));
    tokens.add(tokenHash);
  }

  /** Drops the sessions of the given accounts. */
  forget(userIds: readonly number[]): void {
    this.#forgets++;
    for (const id of userIds) {
      for (const tokenHash of this.#byAccount.get(id) ?? []) this.#entries.delete(tokenHash);
      this.#byAccount.delete(id);
    }
  }
}
