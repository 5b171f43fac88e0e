import {
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type TransactionSettings,
} from 'kysely';

/**
 * Longest run of work before the event loop gets a turn. Statements on the single SQLite
 * connection run synchronously and hand over in microtasks, and so does the work of the
 * requests they answer: without a break, hundreds of requests in progress run to their end
 * before any new request is read, so a new client waits many rounds behind the busy ones.
 */
const SLICE_MS = 2;

/**
 * Who holds the one connection, and who waits, first come first served. Kysely's own lock
 * wakes every waiter at each release (all but one go back to sleep), which under a few
 * hundred waiting statements costs more than the statements do. A statement that would
 * start after the event loop has been kept from its turn for `SLICE_MS` waits for that turn.
 */
export class Turns {
  private busy = false;
  private queue: (() => void)[] = [];
  private head = 0;
  /** When the event loop last had its turn (as far as these turns can tell). */
  private sliceStart = performance.now();
  private beatPending = false;

  take(): Promise<void> | undefined {
    this.heartbeat();
    if (!this.busy && !this.overdue()) {
      this.busy = true;
      return undefined;
    }
    return new Promise((resolve) => {
      this.queue.push(resolve);
      if (!this.busy) {
        this.busy = true;
        setImmediate(() => this.pass());
      }
    });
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
    this.heartbeat();
    // The poll phase (new connections, new requests) runs before the check phase.
    if (this.overdue()) setImmediate(next);
    else next();
  }

  private overdue(): boolean {
    return performance.now() - this.sliceStart >= SLICE_MS;
  }

  /** An immediate that marks the loop's next turn; one at a time. */
  private heartbeat(): void {
    if (this.beatPending) return;
    this.beatPending = true;
    setImmediate(() => {
      this.beatPending = false;
      this.sliceStart = performance.now();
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
