// The local store: AppDatabase against raw SQLite on the same driver, in Node (better-sqlite3)
// and in the browser's worker (sqlite-wasm over opfs-sahpool, real Chromium, outside any test
// runner). Targets: batch within 1.5x of the raw loop; one-row commits below 1 ms median in
// the worker; re-emission below 5 ms median in Node and 16 ms (one frame) in the worker.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../app/src/data/db/database';
import { NodeSqlDriver } from '../app/src/data/db/driver/node_sql_driver';
import {
  benchBatchInsert,
  benchReemission,
  benchSingleCommits,
  rawInsertSql,
  type RawReference,
} from '../app/test-pages/store_bench_cases';
import { report } from './stats';
import { withTestPage } from './test_page';
// The harness page's window.veyDb, which page.evaluate calls.
import type {} from '../app/test-pages/db_page';

const batchRows = 10_000;
const singleRows = 1_000;
const watchedRows = 1_000;

/**
 * The result is only a word in the printed line: a missed target does not throw or stop the run. A
 * NaN figure compares false and so prints as MISSED.
 */
function verdict(ok: boolean): string {
  return ok ? 'met' : 'MISSED';
}

async function runNode(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'veynotes-bench-'));
  const driver = new NodeSqlDriver(directory);
  // Gives each case a database file of its own name, so rows left by one case do not weigh on the
  // next, and lends it two handles on that file: AppDatabase and the raw reference. Both are
  // closed even when the case throws.
  const withDatabase = async <T>(
    name: string,
    work: (db: AppDatabase, raw: RawReference) => Promise<T>,
  ): Promise<T> => {
    const db = new AppDatabase(driver, name);
    // Awaiting a query first means the notes table exists before the raw handle prepares its
    // insert, since better-sqlite3 compiles a statement at once and throws on a missing table.
    await db.notes.count();
    // The raw side: better-sqlite3 itself on the same file, used while AppDatabase is idle.
    const sqlite = new Database(driver.fileFor(name));
    const insert = sqlite.prepare(rawInsertSql);
    const raw: RawReference = {
      insertLoop: async (rows) => {
        // The wrapper returned by transaction is called on the spot, so all rows share one commit.
        // Without it each insert would commit alone and the loop would no longer match the batch
        // it is compared with.
        sqlite.transaction(() => rows.forEach((row) => insert.run(row)))();
        return 0;
      },
      // The same insert through the app's driver but without AppDatabase, on a connection opened
      // for this call. It lets the cost of the driver be told apart from that of the layer above
      // it.
      driverBatch: async (rows) => {
        const connection = await driver.open(name);
        try {
          await connection.transaction(async (tx) => {
            await tx.batch(rows.map((params) => ({ sql: rawInsertSql, params })));
          });
        } finally {
          await connection.close();
        }
      },
      // Run outside a transaction, so SQLite commits after this one row, as the one-commit-each
      // case needs.
      insertOne: async (row) => {
        insert.run(row);
      },
      selectAll: async () => sqlite.prepare('SELECT * FROM notes').all(),
      clear: async () => {
        sqlite.exec('DELETE FROM notes');
      },
    };
    try {
      return await work(db, raw);
    } finally {
      // Both handles must be closed before runNode removes the directory that holds the file.
      sqlite.close();
      await db.close();
    }
  };
  try {
    const batch = await withDatabase('batch', (db, raw) => benchBatchInsert(db, raw, batchRows));
    report(`node: ${batchRows} notes, AppDatabase batch in one transaction vs raw loop`, {
      app_ms: batch.appMs,
      driver_batch_ms: batch.driverBatchMs,
      raw_ms: batch.rawMs,
      ratio: batch.ratio,
      target_1_5x: verdict(batch.ratio <= 1.5),
    });
    const single = await withDatabase('single', (db, raw) =>
      benchSingleCommits(db, raw, singleRows),
    );
    report(`node: ${singleRows} one-row inserts, one commit each`, {
      app_median_ms: single.appMedian,
      app_p95_ms: single.appP95,
      raw_median_ms: single.rawMedian,
    });
    const emit = await withDatabase('watch', (db, raw) => benchReemission(db, raw, watchedRows));
    report(`node: one-row write to re-emission of a ${watchedRows}-row reactive query`, {
      median_ms: emit.median,
      p95_ms: emit.p95,
      raw_select_all_ms: emit.rawQueryMedian,
      target_5ms: verdict(emit.median < 5),
    });
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

async function runBrowser(): Promise<void> {
  await withTestPage('db', async (page) => {
    const roundTrip = await page.evaluate(() => window.veyDb.bench.roundTrip());
    report('worker: round trip of SELECT 1', { median_ms: roundTrip });
    // The callback runs inside the page and cannot see this module's variables, so the row count
    // is passed as an argument.
    const batch = await page.evaluate((n) => window.veyDb.bench.batchInsert(n), batchRows);
    report(`worker: ${batchRows} notes, AppDatabase batch in one transaction vs raw loop`, {
      app_ms: batch.appMs,
      driver_batch_ms: batch.driverBatchMs,
      raw_ms: batch.rawMs,
      ratio: batch.ratio,
      target_1_5x: verdict(batch.ratio <= 1.5),
    });
    const single = await page.evaluate((n) => window.veyDb.bench.singleCommits(n), singleRows);
    report(`worker: ${singleRows} one-row inserts, one commit each`, {
      app_median_ms: single.appMedian,
      app_p95_ms: single.appP95,
      raw_median_ms: single.rawMedian,
      target_1ms: verdict(single.appMedian < 1),
    });
    const emit = await page.evaluate((n) => window.veyDb.bench.reemission(n), watchedRows);
    report(`worker: one-row write to re-emission of a ${watchedRows}-row reactive query`, {
      median_ms: emit.median,
      p95_ms: emit.p95,
      raw_select_all_ms: emit.rawQueryMedian,
      target_16ms: verdict(emit.median < 16),
    });
  });
}

export async function run(): Promise<void> {
  // The two halves run in turn, so they do not compete for the processor while being timed. An
  // error in the Node half ends the run before the browser starts.
  await runNode();
  await runBrowser();
}
