// Kysely's SQLite dialect, with the one connection handed out in turns, first come first served.
// Kysely's own lock for a dialect of one connection wakes every waiting query each time the
// connection is given back and lets all but one wait again: under load, with dozens of requests
// waiting, that is dozens of wake-ups for every statement. Here a release wakes the next in line
// and no other.
import { type DatabaseConnection, type Driver, SqliteAdapter, SqliteDialect, type TransactionSettings } from 'kysely';

/** The connection's turns: whoever asks while it is taken waits in line. */
class Turns {
  #taken = false;
  readonly #line: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.#taken) {
      this.#taken = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#line.push(resolve));
  }

  giveBack(): void {
    const next = this.#line.shift();
    if (next) next();
    else this.#taken = false;
  }
}

/** The dialect's driver, holding each user of the connection to its turn. */
class TurnTakingDriver implements Driver {
  readonly #turns = new Turns();
  constructor(private readonly driver: Driver) {}

  init(): Promise<void> {
    return this.driver.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take();
    try {
      return await this.driver.acquireConnection();
    } catch (e) {
      this.#turns.giveBack();
      throw e;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      await this.driver.releaseConnection(connection);
    } finally {
      this.#turns.giveBack();
    }
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.driver.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.driver.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.driver.rollbackTransaction(connection);
  }

  savepoint: Driver['savepoint'] = (...args) => this.driver.savepoint!(...args);
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (...args) => this.driver.rollbackToSavepoint!(...args);
  releaseSavepoint: Driver['releaseSavepoint'] = (...args) => this.driver.releaseSavepoint!(...args);

  destroy(): Promise<void> {
    return this.driver.destroy();
  }
}

/** Tells Kysely to leave the turns to the driver (it would otherwise take them itself). */
class TurnTakingAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

export class TurnTakingSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new TurnTakingDriver(super.createDriver());
  }

  override createAdapter(): SqliteAdapter {
    return new TurnTakingAdapter();
  }
}
