import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult } from './sql_driver';
import { WebFileConnection, type EncodedRows } from './web_file_connection';
import { SahPool, defaultSahPoolOptions, type SahPoolOptions } from './web_sahpool';
import { toWireError } from './web_sql_errors';
import type { WorkerRequest, WorkerResponse } from './web_sql_protocol';
import { TransactionGate } from './web_transaction_gate';

/** Extra work run inside the worker on a database's connection (benchmark references). */
export type WorkerProcedure = (db: Database, args: unknown) => unknown;

/** One database file: its single connection (opened lazily), its gate and its users. */
type FileSlot = {
  readonly path: string;
  readonly gate: TransactionGate;
  connection: WebFileConnection | null;
  users: number;
};

/**
 * The worker's side of the driver: one pool, at most one connection per database file shared
 * by every caller that opened that name, statements run in the order they arrive.
 */
export class SqliteWorkerHost {
  readonly #sqlite3: Sqlite3Static;
  readonly #pool: SahPool;
  readonly #procedures: Readonly<Record<string, WorkerProcedure>>;
  readonly #files = new Map<string, FileSlot>();
  readonly #connections = new Map<number, FileSlot>();

  constructor(
    sqlite3: Sqlite3Static,
    options: {
      readonly pool?: SahPoolOptions;
      readonly procedures?: Readonly<Record<string, WorkerProcedure>>;
    } = {},
  ) {
    this.#sqlite3 = sqlite3;
    this.#pool = new SahPool(sqlite3, options.pool ?? defaultSahPoolOptions);
    this.#procedures = options.procedures ?? {};
  }

  async handle(request: WorkerRequest): Promise<WorkerResponse> {
    try {
      const result = await this.#dispatch(request);
      if (result !== null && typeof result === 'object' && 'json' in result) {
        return { id: request.id, ok: true, json: (result as { json: string }).json };
      }
      if (result !== null && typeof result === 'object' && 'value' in result) {
        return { id: request.id, ok: true, value: (result as { value: unknown }).value };
      }
      if (result === undefined) return { id: request.id, ok: true, value: undefined };
      return { id: request.id, ok: true, json: JSON.stringify(result) };
    } catch (error) {
      return { id: request.id, ok: false, error: toWireError(error) };
    }
  }

  #dispatch(request: WorkerRequest): Promise<unknown> {
    switch (request.op) {
      case 'open':
        return this.#open(request.conn, request.name);
      case 'close':
        return this.#close(request.conn);
      case 'exec':
        return this.#onFile(request.conn, request.tx, 'none', (c) =>
          c.run(request.sql, request.params),
        );
      case 'query':
        return this.#onFile(request.conn, request.tx, 'none', (c): EncodedRows =>
          c.query(request.sql, request.params),
        );
      case 'batch':
        return this.#onFile(request.conn, request.tx, 'none', (c): { json: string } => ({
          json: JSON.stringify(c.batch(request.statements)),
        }));
      case 'begin':
        return this.#onFile(request.conn, request.tx, 'begin', (c) => c.run('BEGIN', []));
      case 'commit':
        return this.#onFile(request.conn, request.tx, 'end', (c) => this.#commit(c));
      case 'rollback':
        return this.#onFile(request.conn, request.tx, 'end', (c) => c.run('ROLLBACK', []));
      case 'call':
        return this.#onFile(request.conn, request.tx, 'none', (c) =>
          this.#call(c, request.name, request.args),
        );
      case 'releasePool':
        return this.#releasePool();
      case 'acquirePool':
        return this.#pool.acquire();
    }
  }

  async #open(conn: number, name: string): Promise<void> {
    const path = `/${checkedDatabaseName(name)}.sqlite`;
    let slot = this.#files.get(path);
    if (!slot) {
      slot = { path, gate: new TransactionGate(), connection: null, users: 0 };
      this.#files.set(path, slot);
    }
    slot.users += 1;
    this.#connections.set(conn, slot);
    const opened = slot;
    try {
      await opened.gate.submit(null, 'none', () => this.#connectionOf(opened));
    } catch (error) {
      await this.#close(conn);
      throw error;
    }
  }

  async #close(conn: number): Promise<void> {
    const slot = this.#connections.get(conn);
    if (!slot) return;
    // Queued like a statement, so everything this caller issued before still runs, and a
    // transaction of its own that is still in progress can go on to its end: until then its
    // statements must still find the connection, or the file would stay held for ever.
    await slot.gate.submit(null, 'none', () => {
      if (this.#connections.get(conn) !== slot) return;
      this.#connections.delete(conn);
      slot.users -= 1;
      if (slot.users > 0) return;
      slot.connection?.close();
      slot.connection = null;
      this.#files.delete(slot.path);
    });
  }

  #onFile<T>(
    conn: number,
    tx: number | null,
    effect: 'begin' | 'end' | 'none',
    work: (connection: WebFileConnection) => T,
  ): Promise<T> {
    const slot = this.#connections.get(conn);
    if (!slot) return Promise.reject(new Error('connection is closed'));
    return slot.gate.submit(tx, effect, async () => work(await this.#connectionOf(slot)));
  }

  async #connectionOf(slot: FileSlot): Promise<WebFileConnection> {
    if (slot.connection) return slot.connection;
    const db = await this.#pool.openDatabase(slot.path);
    try {
      slot.connection = new WebFileConnection(this.#sqlite3, db);
    } catch (error) {
      db.close();
      throw error;
    }
    return slot.connection;
  }

  #commit(connection: WebFileConnection): RunResult {
    try {
      return connection.run('COMMIT', []);
    } catch (error) {
      // A commit that failed may leave the transaction open; end it so the file is usable.
      if (this.#sqlite3.capi.sqlite3_get_autocommit(connection.database) === 0) {
        try {
          connection.run('ROLLBACK', []);
        } catch {
          // The original failure is what the caller needs to see.
        }
      }
      throw error;
    }
  }

  #call(connection: WebFileConnection, name: string, args: unknown): unknown {
    const procedure = this.#procedures[name];
    if (!procedure) throw new Error(`no worker procedure named ${name}`);
    return { value: procedure(connection.database, args) };
  }

  /**
   * Closes every file's connection once the work queued before has run (a transaction in
   * progress finishes first), then lets go of the pool's handles. Connections stay known and
   * reopen after the pool is acquired again.
   */
  async #releasePool(): Promise<void> {
    this.#pool.markReleasing();
    await Promise.all(
      [...this.#files.values()].map((slot) =>
        slot.gate.submit(null, 'none', () => {
          slot.connection?.close();
          slot.connection = null;
        }),
      ),
    );
    this.#pool.release();
  }
}

/** Database names become file names: only plain name characters are accepted. */
export function checkedDatabaseName(name: string): string {
  if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/.test(name)) {
    throw new Error(`invalid database name: ${JSON.stringify(name)}`);
  }
  return name;
}
