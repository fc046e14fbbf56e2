import type { Database, Statement } from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const MAX_STATEMENTS = 256;

/**
 * better-sqlite3 behind Kysely, keeping prepared statements by their SQL text. Kysely
 * prepares every query anew; the service runs the same few dozen shapes (values are always
 * bound parameters), so preparing each once saves most of a small query's cost.
 */
export function withStatementCache(database: Database, afterClose = () => {}): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    close: () => {
      statements.clear();
      database.close();
      afterClose();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= MAX_STATEMENTS) statements.clear();
        statement = database.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
