/*
 * Runs each store benchmark on a newly named database that is opened twice, through AppDatabase
 * and through a plain driver connection, so a case can time both on the same data. withDatabase
 * opens the pair, passes it to the case and closes it even when the case throws. The round trip
 * measurement needs no tables and uses a bare connection, but shares the run counter for its name.
 */
import { AppDatabase } from '../src/data/db/database';
import type { WebSqlConnection, WebSqlDriver } from '../src/data/db/driver/web_sql_driver';
import type { RawInsertArgs } from './db_bench_procedures';
import {
  benchBatchInsert,
  benchReemission,
  benchSingleCommits,
  median,
  rawInsertSql,
  type RawReference,
} from './store_bench_cases';

/** The store benchmarks in this tab's worker; each run uses a database of its own. */
export function benchHarness(driver: WebSqlDriver) {
  let runs = 0;
  const withDatabase = async <T>(work: (db: AppDatabase, raw: RawReference) => Promise<T>) => {
    // The counter separates runs that start in the same millisecond.
    const name = `bench_${Date.now()}_${++runs}`;
    const db = new AppDatabase(driver, name);
    // Awaited before any raw SQL runs, because those statements expect the notes table to exist
    // and do not create it.
    await db.notes.count();
    const connection: WebSqlConnection = await driver.open(name);
    const raw: RawReference = {
      // Resolves to the milliseconds measured inside the worker, so message passing is not in the
      // figure.
      insertLoop: (rows) =>
        connection.procedure<number>('rawInsertLoop', {
          sql: rawInsertSql,
          rows,
        } satisfies RawInsertArgs),
      driverBatch: (rows) =>
        connection.transaction(async (tx) => {
          await tx.batch(rows.map((params) => ({ sql: rawInsertSql, params })));
        }),
      insertOne: async (row) => {
        await connection.exec(rawInsertSql, row);
      },
      selectAll: () => connection.query('SELECT * FROM notes'),
      clear: async () => {
        await connection.exec('DELETE FROM notes');
      },
    };
    try {
      return await work(db, raw);
    } finally {
      await connection.close();
      await db.close();
    }
  };
  return {
    batchInsert: (count: number) => withDatabase((db, raw) => benchBatchInsert(db, raw, count)),
    singleCommits: (count: number) => withDatabase((db, raw) => benchSingleCommits(db, raw, count)),
    reemission: (count: number) => withDatabase((db, raw) => benchReemission(db, raw, count)),
    /** Median round trip of a trivial query to the worker. */
    roundTrip: async () => {
      const connection = await driver.open(`bench_ping_${++runs}`);
      const times: number[] = [];
      try {
        // Each query is awaited before the next is sent, so no sample includes time spent queued
        // behind another.
        for (let i = 0; i < 200; i++) {
          const start = performance.now();
          await connection.query('SELECT 1');
          times.push(performance.now() - start);
        }
      } finally {
        await connection.close();
      }
      return median(times);
    },
  };
}
