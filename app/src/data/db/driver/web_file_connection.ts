import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlParams, SqlStatement, SqlValue } from './sql_driver';
import { jsonQuerySql, mayHoldUnsafeIntegers } from './web_json_query';
import { SqliteError } from './web_sql_errors';

/** A query result ready to post: one JSON text, or structured data when JSON cannot carry it. */
export type EncodedRows = { readonly json: string } | { readonly value: unknown };

type CachedStatement = {
  readonly stmt: PreparedStatement;
  readonly columns: readonly string[];
  readonly parameters: number;
  /** CREATE, ALTER, DROP: cached statements are prepared afresh after it runs. */
  readonly changesSchema: boolean;
  /** The query's JSON form: prepared on first use; null when it has none. */
  json?: PreparedStatement | null;
};

// Statements are prepared once and reused: the hot paths repeat a handful of SQL texts.
const statementCacheSize = 64;

/**
 * The one SQLite connection the worker keeps for a database file. Everything here runs
 * synchronously inside the worker; ordering between callers is the gate's job.
 */
export class WebFileConnection {
  readonly #sqlite3: Sqlite3Static;
  readonly #db: Database;
  readonly #statements = new Map<string, CachedStatement>();

  constructor(sqlite3: Sqlite3Static, db: Database) {
    this.#sqlite3 = sqlite3;
    this.#db = db;
    // The pool has no file locking, so the connection claims the file for itself; only then
    // may WAL run (its index lives in memory). NORMAL keeps commits cheap and loses nothing
    // committed when the tab dies.
    this.#guard(() => {
      db.exec('PRAGMA locking_mode=EXCLUSIVE');
      db.exec('PRAGMA journal_mode=WAL');
      db.exec('PRAGMA synchronous=NORMAL');
    });
  }

  /** Direct access for procedures registered with the worker (benchmark references). */
  get database(): Database {
    return this.#db;
  }

  run(sql: string, params: SqlParams): RunResult {
    return this.#guard(() => this.#run(this.#prepare(sql), params));
  }

  /**
   * Rows as one JSON text, written by SQLite itself where possible (one boundary crossing per
   * row). Results JSON cannot carry exactly (blobs, integers beyond 2^53) take the plain path.
   */
  query(sql: string, params: SqlParams): EncodedRows {
    return this.#guard(() => {
      const cached = this.#prepare(sql);
      const json = this.#jsonStatement(sql, cached);
      const text = json ? this.#jsonRows(json, cached, params) : null;
      return text !== null ? { json: text } : this.#objectRows(cached, params);
    });
  }

  /** Runs the statements in order and stops at the first failure, naming its index. */
  batch(statements: readonly SqlStatement[]): RunResult[] {
    const results: RunResult[] = [];
    // Bulk batches repeat one SQL text: look it up once per run of equal texts.
    let sql: string | null = null;
    let cached: CachedStatement | null = null;
    for (let i = 0; i < statements.length; i++) {
      const statement = statements[i]!;
      try {
        if (cached === null || statement.sql !== sql) {
          cached = this.#prepare(statement.sql);
          sql = statement.sql;
        }
        results.push(this.#run(cached, statement.params ?? []));
        if (cached.changesSchema) cached = null;
      } catch (error) {
        const translated = this.#translate(error);
        if (translated instanceof Error) {
          translated.message = `statement ${i} of the batch: ${translated.message}`;
        }
        throw translated;
      }
    }
    return results;
  }

  close(): void {
    this.#clearStatements();
    this.#db.close();
  }

  #run(cached: CachedStatement, params: SqlParams): RunResult {
    const { stmt } = cached;
    try {
      this.#bind(stmt, cached.parameters, params);
      while (stmt.step()) {
        // Rows of a RETURNING clause or a pragma are not part of a run's result.
      }
    } finally {
      stmt.resetNoThrow();
    }
    const capi = this.#sqlite3.capi;
    const result = {
      changes: capi.sqlite3_changes(this.#db),
      lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(this.#db)),
    };
    // Cached queries remember their result columns (and their JSON form is built from them):
    // after a schema change they are prepared afresh.
    if (cached.changesSchema) this.#clearStatements();
    return result;
  }

  #clearStatements(): void {
    for (const cached of this.#statements.values()) finalize(cached);
    this.#statements.clear();
  }

  #jsonStatement(sql: string, cached: CachedStatement): PreparedStatement | null {
    if (cached.json !== undefined) return cached.json;
    const wrapped =
      this.#sqlite3.capi.sqlite3_stmt_readonly(cached.stmt) !== 0
        ? jsonQuerySql(sql, cached.columns)
        : null;
    try {
      cached.json = wrapped === null ? null : this.#db.prepare(wrapped);
    } catch {
      // Not expressible this way (for example a syntax the CTE does not take): plain path.
      cached.json = null;
    }
    return cached.json;
  }

  #jsonRows(stmt: PreparedStatement, cached: CachedStatement, params: SqlParams): string | null {
    const capi = this.#sqlite3.capi;
    const parts: string[] = [];
    try {
      this.#bind(stmt, cached.parameters, params);
      while (stmt.step()) parts.push(capi.sqlite3_column_text(stmt, 0));
    } catch (error) {
      if (error instanceof Error && /JSON cannot hold BLOB/.test(error.message)) return null;
      throw error;
    } finally {
      stmt.resetNoThrow();
    }
    const text = `[${parts.join(',')}]`;
    return mayHoldUnsafeIntegers(text) ? null : text;
  }

  #objectRows({ stmt, columns, parameters }: CachedStatement, params: SqlParams): EncodedRows {
    const rows: Record<string, SqlValue>[] = [];
    let plain = true;
    try {
      this.#bind(stmt, parameters, params);
      while (stmt.step()) {
        const row: Record<string, SqlValue> = {};
        for (let i = 0; i < columns.length; i++) {
          const value = stmt.get(i) as SqlValue;
          if (typeof value === 'bigint' || value instanceof Uint8Array) plain = false;
          row[columns[i]!] = value;
        }
        rows.push(row);
      }
    } finally {
      stmt.resetNoThrow();
    }
    return plain ? { json: JSON.stringify(rows) } : { value: rows };
  }

  /**
   * Every parameter is bound on every run, so nothing is left over from the previous one and
   * bindings need no clearing; a count that does not match is refused.
   */
  #bind(stmt: PreparedStatement, parameters: number, params: SqlParams): void {
    if (params.length !== parameters) {
      const which = params.length < parameters ? 'few' : 'many';
      throw new SqliteError(`Too ${which} parameter values were provided`, 'SQLITE_RANGE');
    }
    if (parameters > 0) stmt.bind(params as SqlValue[]);
  }

  /** Prepares once per SQL text. A text holding more than one statement is refused. */
  #prepare(sql: string): CachedStatement {
    const hit = this.#statements.get(sql);
    if (hit) {
      // Re-insert to keep the map in least-recently-used order.
      this.#statements.delete(sql);
      this.#statements.set(sql, hit);
      return hit;
    }
    const stmt = this.#db.prepare(sql);
    if (hasMoreStatements(sql, this.#sqlite3.capi.sqlite3_sql(stmt))) {
      stmt.finalize();
      throw new SqliteError(
        'The supplied SQL string contains more than one statement',
        'SQLITE_MISUSE',
      );
    }
    const entry: CachedStatement = {
      stmt,
      columns: stmt.columnCount > 0 ? stmt.getColumnNames([]) : [],
      parameters: stmt.parameterCount,
      changesSchema: /^\s*(create|alter|drop)\b/i.test(sql),
    };
    this.#statements.set(sql, entry);
    if (this.#statements.size > statementCacheSize) {
      const [oldestSql, oldest] = this.#statements.entries().next().value!;
      finalize(oldest);
      this.#statements.delete(oldestSql);
    }
    return entry;
  }

  /** Turns sqlite-wasm's errors into SqliteError with SQLite's own message and code name. */
  #guard<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw this.#translate(error);
    }
  }

  #translate(error: unknown): unknown {
    if (error instanceof SqliteError) return error;
    if (error instanceof this.#sqlite3.SQLite3Error) {
      const code = this.#sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR';
      return new SqliteError(
        error.message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, ''),
        code,
      );
    }
    return error;
  }
}

function finalize(cached: CachedStatement): void {
  cached.json?.finalize();
  cached.stmt.finalize();
}

/** Whether `sql` goes on past the first statement SQLite prepared (`first` is its text). */
export function hasMoreStatements(sql: string, first: string): boolean {
  const at = first ? sql.indexOf(first) : -1;
  const rest = at >= 0 ? sql.slice(at + first.length) : sql;
  return /[^\s;]/.test(rest.replace(/--[^\n]*|\/\*[\s\S]*?\*\//g, ''));
}
