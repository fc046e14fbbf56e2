/**
 * The one small contract every SQLite engine sits behind: better-sqlite3 in Node, sqlite-wasm
 * in the browser's worker. AppDatabase is written against this and nothing else.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Readonly<Record<string, SqlValue>>;
export type SqlStatement = { readonly sql: string; readonly params?: SqlParams };
export type RunResult = { readonly changes: number; readonly lastInsertRowid: number };

/** Runs statements: a connection, or a transaction that holds one. */
export interface SqlExecutor {
  exec(sql: string, params?: SqlParams): Promise<RunResult>;
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /** Many statements in one round trip, in order; stops at the first failure. */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
}

export interface SqlConnection extends SqlExecutor {
  /**
   * Runs `work` between BEGIN and COMMIT (ROLLBACK when it throws). The connection is held
   * until it ends: every other caller's statements wait and never run inside it.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Opens database files by database name ("veynotes_user_7" → "veynotes_user_7.sqlite"). */
export interface SqlDriver {
  open(databaseName: string): Promise<SqlConnection>;
}
