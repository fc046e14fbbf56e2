import type {
  RunResult,
  SqlConnection,
  SqlDriver,
  SqlExecutor,
  SqlParams,
  SqlRow,
  SqlStatement,
} from './sql_driver';
import { WorkerChannel, type WorkerLike } from './web_worker_channel';

export { DatabaseInUseError, isDatabaseInUseError, SqliteError } from './web_sql_errors';

/** The tab's SQLite worker (a module worker, so Vite bundles it with its wasm). */
export function createSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'veynotes-sqlite',
  });
}

/** Ids the driver hands out: connections and transactions are numbered per worker. */
type Counters = { conn: number; tx: number };

/**
 * The browser's SqlDriver: every statement runs in one dedicated worker per tab over the
 * opfs-sahpool VFS. Build one per tab (the pool admits one holder) and share it.
 */
export class WebSqlDriver implements SqlDriver {
  readonly #channel: WorkerChannel;
  readonly #counters: Counters = { conn: 0, tx: 0 };

  constructor(createWorker: () => WorkerLike = createSqliteWorker) {
    this.#channel = new WorkerChannel(createWorker);
  }

  /**
   * Opens "name.sqlite" in the pool. Fails with DatabaseInUseError while another tab holds the
   * pool; each call makes one attempt.
   */
  async open(databaseName: string): Promise<WebSqlConnection> {
    const conn = ++this.#counters.conn;
    await this.#channel.request({ op: 'open', conn, name: databaseName });
    return new WebSqlConnection(this.#channel, conn, this.#counters);
  }

  /**
   * Closes every file's connection once the work queued before it has run, then lets go of the
   * pool so another tab can take it. Until `acquirePool`, statements fail with
   * DatabaseInUseError; open connections stay valid and reopen their file afterwards.
   */
  releasePool(): Promise<void> {
    return this.#channel.request({ op: 'releasePool' });
  }

  /** Takes the pool (back); fails with DatabaseInUseError while another tab holds it. */
  acquirePool(): Promise<void> {
    return this.#channel.request({ op: 'acquirePool' });
  }

  /** SQLite's temporary directory cannot be chosen in the browser: nothing to do. */
  setTempDirectory(_directory: string): void {}

  /** Stops the worker; every pending and later call fails. */
  terminate(): void {
    this.#channel.terminate();
  }
}

/** Statements tagged with a transaction id (null outside a transaction). */
class TaggedExecutor implements SqlExecutor {
  constructor(
    protected readonly channel: WorkerChannel,
    protected readonly conn: number,
    private readonly tx: number | null,
  ) {}

  protected check(): void {}

  exec(sql: string, params: SqlParams = []): Promise<RunResult> {
    this.check();
    return this.channel.request({ op: 'exec', conn: this.conn, tx: this.tx, sql, params });
  }

  query(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    this.check();
    return this.channel.request({ op: 'query', conn: this.conn, tx: this.tx, sql, params });
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    this.check();
    return this.channel.request({ op: 'batch', conn: this.conn, tx: this.tx, statements });
  }

  /** Runs a procedure registered with the worker on this connection (benchmark references). */
  procedure<T>(name: string, args: unknown): Promise<T> {
    this.check();
    return this.channel.request({ op: 'call', conn: this.conn, tx: this.tx, name, args });
  }
}

class WebTransaction extends TaggedExecutor {
  ended = false;

  protected override check(): void {
    if (this.ended) throw new Error('transaction has already ended');
  }
}

export class WebSqlConnection extends TaggedExecutor implements SqlConnection {
  readonly #counters: Counters;
  #closed = false;

  constructor(channel: WorkerChannel, conn: number, counters: Counters) {
    super(channel, conn, null);
    this.#counters = counters;
  }

  protected override check(): void {
    if (this.#closed) throw new Error('connection is closed');
  }

  /**
   * BEGIN goes out at once and the work's statements follow it without waiting for replies;
   * the worker holds everyone else back until COMMIT or ROLLBACK.
   */
  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.check();
    const tx = ++this.#counters.tx;
    const begun = this.channel.request({ op: 'begin', conn: this.conn, tx });
    begun.catch(() => {});
    const executor = new WebTransaction(this.channel, this.conn, tx);
    let result: T;
    try {
      result = await work(executor);
    } catch (error) {
      executor.ended = true;
      // A failed BEGIN is the real cause; otherwise undo and hand back the work's error.
      await begun;
      // The worker ends the transaction even when ROLLBACK reports a failure, and the work's
      // own error is what the caller needs to see.
      await this.channel.request({ op: 'rollback', conn: this.conn, tx }).catch(() => {});
      throw error;
    }
    executor.ended = true;
    await begun;
    await this.channel.request({ op: 'commit', conn: this.conn, tx });
    return result;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.channel.request({ op: 'close', conn: this.conn });
  }
}
