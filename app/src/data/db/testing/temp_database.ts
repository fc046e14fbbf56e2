/** Test helper: AppDatabase objects over real better-sqlite3 files in a temporary directory. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../database';
import { NodeSqlDriver } from '../driver/node_sql_driver';

export type TempDatabases = {
  readonly directory: string;
  readonly driver: NodeSqlDriver;
  /** A new AppDatabase over `name` (default "veynotes") in the temporary directory. */
  open(name?: string): AppDatabase;
  /** Closes every database opened here and removes the directory. */
  dispose(): Promise<void>;
};

export function tempDatabases(): TempDatabases {
  const directory = mkdtempSync(join(tmpdir(), 'veynotes-db-'));
  const driver = new NodeSqlDriver(directory);
  const opened: AppDatabase[] = [];
  return {
    directory,
    driver,
    open(name = 'veynotes') {
      const db = new AppDatabase(driver, name);
      opened.push(db);
      return db;
    },
    async dispose() {
      await Promise.all(opened.map((db) => db.close()));
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
