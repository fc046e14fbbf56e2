// The thread queries of a long inbox: 2,000 rows subscribe to their thread, all but the 20
// on screen leave and the registry's grace passes; then one link write at a time toggles the
// thread of a row still shown. Reported: the row queries each write runs (target: only the
// rows still subscribed) and the time to the row's re-emission (target in the worker: below
// 16 ms), beside the same with every row still subscribed; in Node and in Chromium's worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CountingSqlDriver } from '../app/src/data/db/driver/counting_sql_driver';
import { NodeSqlDriver } from '../app/src/data/db/driver/node_sql_driver';
import { createNodeEnvironment } from '../app/src/data/providers/node_environment';
import {
  benchThreadRows,
  type KeyedBench,
  type ThreadRowsFigures,
} from '../app/test-pages/keyed_bench_cases';
import { report } from './stats';
import { withTestPage } from './test_page';

const rows = 2_000;
const onScreen = 20;
const writes = 9;

function print(where: string, kept: string, figures: ThreadRowsFigures): void {
  report(`${where}: one link write with ${figures.rows} rows seen, ${kept}`, {
    row_queries: figures.rowQueries,
    reemit_median_ms: figures.reemitMedianMs,
    reemit_max_ms: figures.reemitMaxMs,
  });
}

async function runNode(): Promise<void> {
  for (const kept of [onScreen, rows]) {
    const directory = mkdtempSync(join(tmpdir(), 'veynotes-bench-keyed-'));
    try {
      const driver = new CountingSqlDriver(new NodeSqlDriver(directory));
      const env = createNodeEnvironment({
        directory,
        apiBaseUrl: 'http://127.0.0.1:9/api',
        sqlDriver: driver,
        debugLog: () => {},
      });
      const figures = await benchThreadRows(env, driver, { rows, kept, writes });
      print('node', `${kept} still subscribed`, figures);
      if (kept === onScreen && figures.rowQueries > onScreen) {
        console.log(`node: FAILED, ${figures.rowQueries} row queries for ${onScreen} rows shown`);
      }
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  }
}

async function runBrowser(): Promise<void> {
  for (const kept of [onScreen, rows]) {
    await withTestPage('keyed_bench', async (page) => {
      const figures = await page.evaluate(
        (options) =>
          (window as unknown as { veyKeyedBench: KeyedBench }).veyKeyedBench.threadRows(options),
        {
          rows,
          kept,
          writes,
        },
      );
      print('worker', `${kept} still subscribed`, figures);
    });
  }
}

export async function run(): Promise<void> {
  await runNode();
  await runBrowser();
}
