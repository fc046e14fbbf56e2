/*
 * Puts a thin layer between Kysely and its PostgreSQL driver. Connections are wrapped as they are
 * acquired, and driver calls that take one unwrap it before passing it on. Errors of queries,
 * transactions and acquiring are translated on the way out, while releasing and destroying go
 * straight to the inner driver.
 */
import {
  PostgresDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { describeFailure, isUnreachable } from './postgres_failures.js';
import { StoreUnavailableError } from './store_unavailable.js';

/**
 * Kysely's PostgreSQL dialect whose errors of an unreachable database become
 * StoreUnavailableError, at the one place every query passes, so every store call answers 503
 * then without each knowing about connections.
 */
export class ServicePostgresDialect extends PostgresDialect {
  override createDriver(): Driver {
    return new TranslatingDriver(super.createDriver());
  }
}

/**
 * Returns the error for the caller to throw. One with code '57P01' becomes a StoreUnavailableError
 * carrying only the reason text; a unique violation, '23505', comes back as the same object, so
 * callers can still read its code.
 */
function translated(error: unknown): unknown {
  return isUnreachable(error) ? new StoreUnavailableError(describeFailure(error).reason) : error;
}

/**
 * The await is needed: returning the bare promise would leave the try block before it rejects, and
 * the error would pass untranslated.
 */
async function translating<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw translated(error);
  }
}

/** A connection handed to Kysely; the driver gets its own connection back. */
class TranslatingConnection implements DatabaseConnection {
  constructor(readonly inner: DatabaseConnection) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return translating(() => this.inner.executeQuery<R>(query));
  }

  /**
   * Cannot use translating: calling a generator runs nothing yet, and errors come up while it is
   * iterated. The yield* therefore sits inside the try. Results already yielded before a failure
   * stay delivered.
   */
  async *streamQuery<R>(
    query: CompiledQuery,
    chunkSize?: number,
  ): AsyncIterableIterator<QueryResult<R>> {
    try {
      yield* this.inner.streamQuery<R>(query, chunkSize);
    } catch (error) {
      throw translated(error);
    }
  }
}

class TranslatingDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return translating(() => this.inner.init());
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // Awaits the inner connection before wrapping it, so a failed connect rejects here and no
    // wrapper is made.
    return new TranslatingConnection(await translating(() => this.inner.acquireConnection()));
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return translating(() => this.inner.beginTransaction(innerOf(connection), settings));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return translating(() => this.inner.commitTransaction(innerOf(connection)));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return translating(() => this.inner.rollbackTransaction(innerOf(connection)));
  }

  savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    // Kysely's Driver interface declares the savepoint methods optional; the ! here and in the two
    // methods below relies on the PostgreSQL driver having them.
    return translating(() => this.inner.savepoint!(innerOf(connection), name, compile));
  }

  rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    return translating(() => this.inner.rollbackToSavepoint!(innerOf(connection), name, compile));
  }

  releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    return translating(() => this.inner.releaseSavepoint!(innerOf(connection), name, compile));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(innerOf(connection));
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/**
 * The inner driver must get back the very object it handed out. A connection that was not wrapped
 * is passed on as it is.
 */
function innerOf(connection: DatabaseConnection): DatabaseConnection {
  return connection instanceof TranslatingConnection ? connection.inner : connection;
}
