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
 *   database holds, and the session lookup is skipped. Any write clears it.
 * - PostgreSQL: the database tells every instance which accounts' rows or sessions changed
 *   (triggers, on the live events' channel, see live/bus.ts), and `forget` drops those; the stamp
 *   moves when every entry must go (the library changed, notices may have been missed), and is
 *   null while no notices arrive, when nothing is kept.
 */
export class SessionCache<Account extends { id: number }> {
  #stamp: string | null = null;
  /** Counts the `forget`s: what was read while one came is not kept. */
  #forgets = 0;
  readonly #entries = new Map<string, Entry<Account>>();

  constructor(
    private readonly changeStamp: () => string | null,
    private readonly maxEntries = 10_000,
  ) {}

  /** The stamp to read under (null: keep nothing); forgets every entry when it moved since they were read. */
  begin(): CacheRead | null {
    const stamp = this.changeStamp();
    if (stamp !== this.#stamp) {
      this.#entries.clear();
      this.#stamp = stamp;
    }
    return stamp === null ? null : { stamp, forgets: this.#forgets };
  }

  /** A copy of the account for an unexpired session, read under the current stamp. */
  get(tokenHash: string, nowMs: number): Account | undefined {
    const entry = this.#entries.get(tokenHash);
    return entry && nowMs < entry.expiresAt ? { ...entry.account } : undefined;
  }

  /** Keeps what was read under `read`, unless anything changed since. */
  put(read: CacheRead, tokenHash: string, account: Account, expiresAt: string): void {
    if (read.stamp !== this.#stamp || read.forgets !== this.#forgets) return;
    if (this.#entries.size >= this.maxEntries) this.#entries.clear();
    this.#entries.set(tokenHash, { account: { ...account }, expiresAt: Date.parse(expiresAt) });
  }

  /** Drops the sessions of the given accounts. */
  forget(userIds: readonly number[]): void {
    this.#forgets++;
    const ids = new Set(userIds);
    for (const [tokenHash, entry] of this.#entries) if (ids.has(entry.account.id)) this.#entries.delete(tokenHash);
  }
}
