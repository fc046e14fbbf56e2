/**
 * A SqlDriver around another that counts the read queries reaching it (outside and inside
 * transactions), for tests and benchmarks that check how much work a change causes.
 */
import type { SqlConnection, SqlDriver, SqlExecutor, SqlParams } from './sql_driver';

export class CountingSqlDriver implements SqlDriver {
  /** Read queries issued so far, by their SQL text. */
  readonly queries: string[] = [];

  constructor(private readonly inner: SqlDriver) {}

  /** Read queries issued since `mark` (a previous length of `queries`) that match `pattern`. */
  countSince(mark: number, pattern: RegExp): number {
    return this.queries.slice(mark).filter((sql) => pattern.test(sql)).length;
  }

  async open(databaseName: string): Promise<SqlConnection> {
    const connection = await this.inner.open(databaseName);
    return {
      ...this.counted(connection),
      transaction: (work) => connection.transaction((tx) => work(this.counted(tx))),
      close: () => connection.close(),
    };
  }

  private counted(executor: SqlExecutor): SqlExecutor {
    return {
      exec: (sql, params) => executor.exec(sql, params),
      query: (sql: string, params?: SqlParams) => {
        this.queries.push(sql);
        return executor.query(sql, params);
      },
      batch: (statements) => executor.batch(statements),
    };
  }
}
