/**
 * The SqlDriver of Node (tests, tools, benchmarks): better-sqlite3 over files in a directory
 * of the caller's choice. better-sqlite3 is synchronous; a per-connection queue gives the
 * contract's order: statements run in the order issued, and a transaction holds the queue
 * until it ends, so other callers' statements wait and never run inside it.
 *
 * SQLite's temporary files go to the platform's temporary directory on its own here (it reads
 * TMPDIR), so nothing is set for that.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SerialQueue } from './serial_queue';
import type {
  RunResult,
  SqlConnection,
  SqlDriver,
  SqlExecutor,
  SqlParams,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './sql_driver';

/** Database names become file names: only letters, digits, "_" and "-". */
const SAFE_NAME = /^[A-Za-z0-9_-]{1,200}$/;
const STATEMENT_CACHE_SIZE = 200;

export class NodeSqlDriver implements SqlDriver {
  /** One SQLite connection per open file, shared (and counted) by every handle on it. */
  private readonly files = new Map<string, SharedFile>();

  constructor(private readonly directory: string) {}

  /** The file a database name is stored in. */
  fileFor(databaseName: string): string {
    if (!SAFE_NAME.test(databaseName)) {
      throw new Error(`Invalid database name: ${JSON.stringify(databaseName)}`);
    }
    return join(this.directory, `${databaseName}.sqlite`);
  }

  async open(databaseName: string): Promise<SqlConnection> {
    const file = this.fileFor(databaseName);
    let shared = this.files.get(file);
    if (!shared) {
      shared = openShared(file, this.directory);
      this.files.set(file, shared);
    }
    shared.handles += 1;
    const owner = shared;
    return new NodeSqlConnection(owner, databaseName, () => {
      owner.handles -= 1;
      // Queued behind the handle's own work; a handle opened meanwhile keeps the connection.
      return owner.queue.run(() => {
        if (owner.handles > 0) return;
        if (this.files.get(file) === owner) this.files.delete(file);
        owner.db.close();
      });
    });
  }
}

/**
 * Two better-sqlite3 connections on one file would make a waiting writer block the event loop
 * on SQLite's busy lock, so handles on the same file share one connection and one queue.
 */
type SharedFile = {
  readonly db: Sqlite;
  readonly direct: DirectExecutor;
  readonly queue: SerialQueue;
  handles: number;
};

function openShared(file: string, directory: string): SharedFile {
  mkdirSync(directory, { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  } catch (error) {
    db.close();
    throw error;
  }
  return { db, direct: new DirectExecutor(db), queue: new SerialQueue(), handles: 0 };
}

type Sqlite = InstanceType<typeof Database>;
type Statement = ReturnType<Sqlite['prepare']>;

/** Runs statements directly on the database; the caller has already taken its turn. */
class DirectExecutor {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Sqlite) {}

  exec(sql: string, params: SqlParams = []): RunResult {
    const info = this.prepare(sql).run(bind(params));
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  query(sql: string, params: SqlParams = []): SqlRow[] {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(bind(params));
      return [];
    }
    return statement.all(bind(params)) as SqlRow[];
  }

  batch(statements: readonly SqlStatement[]): RunResult[] {
    return statements.map((statement) => this.exec(statement.sql, statement.params));
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Re-insert to keep the map in least-recently-used order.
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }
}

function bind(params: SqlParams): unknown[] {
  return params.map((value: SqlValue) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

class NodeSqlConnection implements SqlConnection {
  private closed = false;

  constructor(
    private readonly shared: SharedFile,
    private readonly name: string,
    private readonly release: () => Promise<void>,
  ) {}

  exec(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.turn(() => this.shared.direct.exec(sql, params));
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.turn(() => this.shared.direct.query(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.turn(() => this.shared.direct.batch(statements));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.turn(async () => {
      const { db, direct } = this.shared;
      direct.exec('BEGIN');
      const tx = new TransactionExecutor(direct);
      try {
        const result = await work(tx);
        tx.end();
        direct.exec('COMMIT');
        return result;
      } catch (error) {
        tx.end();
        if (db.inTransaction) direct.exec('ROLLBACK');
        throw error;
      }
    });
  }

  /** Ends this handle; the file's connection closes with its last handle. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.release();
  }

  private turn<T>(task: () => T | Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(closedError(this.name));
    return this.shared.queue.run(task);
  }
}

/** The executor handed to a transaction's work; refuses statements once it has ended. */
class TransactionExecutor implements SqlExecutor {
  private ended = false;

  constructor(private readonly direct: DirectExecutor) {}

  end(): void {
    this.ended = true;
  }

  exec(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.guard(() => this.direct.exec(sql, params));
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.guard(() => this.direct.query(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.guard(() => this.direct.batch(statements));
  }

  private async guard<T>(task: () => T): Promise<T> {
    if (this.ended) throw new Error('The transaction has already ended');
    return task();
  }
}

function closedError(name: string): Error {
  return new Error(`Database "${name}" is closed`);
}
