import type { Database } from '@sqlite.org/sqlite-wasm';
import type { WorkerProcedure } from '../src/data/db/driver/web_worker_host';

export type RawInsertArgs = {
  readonly sql: string;
  readonly rows: readonly (readonly (string | number | null)[])[];
};

/**
 * Reference loops for the benchmarks, run inside the worker: one prepared statement stepped
 * once per row, with no messages and no driver in between.
 */
export const benchProcedures: Readonly<Record<string, WorkerProcedure>> = {
  rawInsertLoop: (db: Database, args: unknown) => {
    const { sql, rows } = args as RawInsertArgs;
    const start = performance.now();
    const stmt = db.prepare(sql);
    try {
      db.exec('BEGIN');
      for (const row of rows) {
        stmt.bind(row as (string | number | null)[]);
        stmt.stepReset();
      }
      db.exec('COMMIT');
    } finally {
      stmt.finalize();
    }
    return performance.now() - start;
  },
};
