import {
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type TransactionSettings,
} from 'kysely';

/**
 * Longest run of back-to-back statements before the event loop gets a turn. Statements on
 * the single SQLite connection run synchronously and hand over in microtasks, so without a
 * break a queue of hundreds of statements runs to its end before any new request, or a
 * finished answer, is read or written.
 */
const SLICE_MS = 4;

/**
 * Who holds the one connection, and who waits, first come first served. Kysely's own lock
 * wakes every waiter at each release (all but one go back to sleep), which under a few
 * hundred waiting statements costs more than the statements do.
 */
export class Turns {
  private busy = false;
  private queue: (() => void)[] = [];
  private head = 0;
  private sliceStart = 0;

  take(): Promise<void> | undefined {
    if (!this.busy) {
      this.busy = true;
      this.sliceStart = performance.now();
      return undefined;
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  pass(): void {
    if (this.head === this.queue.length) {
      this.queue = [];
      this.head = 0;
      this.busy = false;
      return;
    }
    const next = this.queue[this.head++];
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    if (performance.now() - this.sliceStart < SLICE_MS) return next();
    // The poll phase runs before the check phase, so new requests join the queue here.
    setImmediate(() => {
      this.sliceStart = performance.now();
      next();
    });
  }
}

/** Kysely's SQLite driver, with the connection handed over by `Turns`. */
class TurnTakingDriver implements Driver {
  private readonly turns = new Turns();

  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    // Uncontended now: only the holder of the turn gets this far.
    return this.inner.acquireConnection();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection(connection);
    this.turns.pass();
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.savepoint!(connection, name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.rollbackToSavepoint!(connection, name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.releaseSavepoint!(connection, name, compile);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** SQLite as Kysely speaks it, with fair turns on the connection (see `Turns`). */
export class TurnTakingSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new TurnTakingDriver(super.createDriver());
  }
}
