interface Entry<Account> {
  account: Account;
  expiresAt: string;
}

/**
 * The accounts that sessions opened, kept in memory for as long as the database has not changed
 * since they were read. Every authenticated request asks first for the database's change stamp
 * (one cheap statement, see db/sqlite.ts); while it is the same, nothing was written — by this
 * process or any other on the same file — so the account, its record version and the library's
 * generation are what the database holds, and the session lookup is skipped. Any write clears it.
 * A session's own expiry is checked on every use. PostgreSQL has no such stamp: there every
 * request reads the session.
 */
export class SessionCache<Account extends object> {
  #stamp: string | null = null;
  readonly #entries = new Map<string, Entry<Account>>();

  constructor(
    private readonly changeStamp: () => string,
    private readonly maxEntries = 10_000,
  ) {}

  /** The stamp to read under; forgets every entry when the database changed since they were read. */
  begin(): string {
    const stamp = this.changeStamp();
    if (stamp !== this.#stamp) {
      this.#entries.clear();
      this.#stamp = stamp;
    }
    return stamp;
  }

  /** A copy of the account for an unexpired session, read under the current stamp. */
  get(tokenHash: string, now: string): Account | undefined {
    const entry = this.#entries.get(tokenHash);
    return entry && now < entry.expiresAt ? { ...entry.account } : undefined;
  }

  /** Keeps what was read under `stamp`, unless the database changed since. */
  put(stamp: string, tokenHash: string, account: Account, expiresAt: string): void {
    if (stamp !== this.#stamp) return;
    if (this.#entries.size >= this.maxEntries) this.#entries.clear();
    this.#entries.set(tokenHash, { account: { ...account }, expiresAt });
  }
}
