// The repositories: 1,000 note creates one after another (insert, read back, queue) and a
// watchNotes re-emission with 5,000 notes in the table, each beside the same statements as
// raw SQL on the same driver; in Node (better-sqlite3) and in the browser's worker (real
// Chromium, outside any test runner).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../app/src/data/db/database';
import { NodeSqlDriver } from '../app/src/data/db/driver/node_sql_driver';
import type { SqlConnection, SqlDriver } from '../app/src/data/db/driver/sql_driver';
import { benchNoteCreates, benchWatchNotes } from '../app/test-pages/repos_bench_cases';
import { report } from './stats';
import { withTestPage } from './test_page';
import type {} from '../app/test-pages/repos_bench_page';

/**
 * Runs the same two repository measurements in Node and in a browser page, and prints both through
 * shared functions so that the figures line up. In Node each measurement gets its own database,
 * reached through the app's layer and through a raw connection side by side. In the browser the
 * page does the work and hands back the result.
 */
const creates = 1_000;
const listed = 5_000;

/**
 * Both types are derived from the measuring functions, so a changed result shape shows up as a
 * type error in the printers.
 */
type Creates = Awaited<ReturnType<typeof benchNoteCreates>>;
type Watch = Awaited<ReturnType<typeof benchWatchNotes>>;

function printCreates(where: string, result: Creates): void {
  report(`${where}: ${creates} note creates one after another (insert, read back, queue)`, {
    app_total_ms: result.appTotal,
    app_median_ms: result.appMedian,
    app_p95_ms: result.appP95,
    raw_total_ms: result.rawTotal,
    raw_median_ms: result.rawMedian,
    ratio: result.ratio,
  });
}

function printWatch(where: string, result: Watch): void {
  report(`${where}: update to watchNotes re-emission with ${result.rows} notes listed`, {
    median_ms: result.median,
    p95_ms: result.p95,
    raw_select_median_ms: result.rawSelectMedian,
  });
}

/**
 * Lends work two connections to one database and closes both afterwards, even when work throws.
 * Neither may be used once its promise has settled.
 */
async function withDatabase<T>(
  driver: SqlDriver,
  name: string,
  work: (db: AppDatabase, raw: SqlConnection) => Promise<T>,
): Promise<T> {
  const db = new AppDatabase(driver, name);
  // The awaited count shows that the notes table exists and can be read before the raw connection
  // opens the same name.
  await db.notes.count();
  const raw = await driver.open(name);
  try {
    return await work(db, raw);
  } finally {
    await raw.close();
    await db.close();
  }
}

async function runNode(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'veynotes-bench-repos-'));
  const driver = new NodeSqlDriver(directory);
  try {
    // The two names give two databases in one directory, so the 1,000 created notes are not part
    // of the 5,000 listed ones.
    printCreates(
      'node',
      await withDatabase(driver, 'creates', (db, raw) => benchNoteCreates(db, raw, creates)),
    );
    printWatch(
      'node',
      await withDatabase(driver, 'watch', (db, raw) => benchWatchNotes(db, raw, listed)),
    );
  } finally {
    // Reached after withDatabase has closed its connections, so no open one still uses the files.
    rmSync(directory, { recursive: true, force: true });
  }
}

async function runBrowser(): Promise<void> {
  await withTestPage('repos_bench', async (page) => {
    // The number goes in as an argument because the function runs inside the page, where this
    // module's constants do not exist.
    printCreates(
      'worker',
      await page.evaluate((n) => window.veyReposBench.noteCreates(n), creates),
    );
    printWatch('worker', await page.evaluate((n) => window.veyReposBench.watchNotes(n), listed));
  });
}

export async function run(): Promise<void> {
  await runNode();
  await runBrowser();
}
