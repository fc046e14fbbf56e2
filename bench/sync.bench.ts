// Synchronisation: applying a full pull of 10,000 notes (a quarter with field stamps of their
// own) into an empty database beside a raw bulk insert of the same rows on the same driver
// (target: within 2x in Node, 1.5x in the worker), and a cycle that
// pushes 1,000 queued changes and pulls them back from the service on loopback, beside the
// same push and pull sent as plain requests and an idle request to the same server.
// The API client reads its build setting from import.meta.env.
/// <reference types="vite/client" />
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from 'veynotes-server';
import { ApiClient } from '../app/src/data/api/api_client';
import { TokenStorage } from '../app/src/data/api/token_storage';
import { AppDatabase } from '../app/src/data/db/database';
import { NodeSqlDriver } from '../app/src/data/db/driver/node_sql_driver';
import {
  pulledNotes,
  queueNotes,
  rawNoteInsertSql,
  rawNoteRows,
  timeApplyPull,
  timeCycle,
} from '../app/src/data/sync/testing/bench_cases';
import { ApiSyncTransport } from '../app/src/data/sync/transport';
import { MemorySecureStore } from '../app/src/platform/secure_store_memory';
import { startDevServerWithApi } from '../e2e/support/dev_server_api';
import { median, report } from './stats';
import { withTestPage } from './test_page';
// The harness page's window.veySync, which page.evaluate calls.
import type {} from '../app/test-pages/sync_bench_page';

const pullSize = 10_000;
const pushSize = 1_000;
/**
 * Used for the pull comparisons, in Node and in the browser; the cycle benchmarks run three rounds
 * each.
 */
const rounds = 5;

function verdict(ok: boolean): string {
  return ok ? 'met' : 'MISSED';
}

/**
 * Every round applies to a database name not used before, so each apply starts empty. The notes
 * are generated before the clock starts, and both sides of a round write the same ones.
 */
async function benchApplyPull(driver: NodeSqlDriver): Promise<void> {
  const appTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const notes = pulledNotes(pullSize, `pull${round}`);
    const db = new AppDatabase(driver, `apply_${round}`);
    // A first query before timing, so the cost of opening the database stays out of the apply
    // time.
    await db.notes.count();
    appTimes.push(await timeApplyPull(db, notes));
    await db.close();

    // The raw side: better-sqlite3 itself, one prepared insert per row in one transaction.
    const empty = new AppDatabase(driver, `raw_${round}`);
    // The prepared insert below needs its table to exist, so the app's own database class opens
    // this file first and closes it before better-sqlite3 opens it directly.
    await empty.notes.count();
    await empty.close();
    const sqlite = new Database(driver.fileFor(`raw_${round}`));
    // Converting the rows and preparing the statement happen before the clock starts: the raw
    // figure is inserts and commit alone.
    const rows = rawNoteRows(notes, new Date());
    const insert = sqlite.prepare(rawNoteInsertSql);
    const start = performance.now();
    // transaction() only wraps the function, and the trailing call runs it. The driver is
    // synchronous, so the commit is done when the next line reads the clock.
    sqlite.transaction(() => rows.forEach((row) => insert.run(row)))();
    rawTimes.push(performance.now() - start);
    sqlite.close();
  }
  const app = median(appTimes);
  const raw = median(rawTimes);
  // The ratio is taken between the two medians, not per round: medians of 300 ms and 150 ms give
  // 2, which still counts as met.
  report(`node: full pull of ${pullSize} notes applied into an empty database vs raw bulk insert`, {
    apply_ms: app,
    raw_insert_ms: raw,
    ratio: app / raw,
    target_2x: verdict(app / raw <= 2),
  });
}

/**
 * One service serves all three rounds. Each round registers two new accounts, one for the app's
 * cycle and one for the plain requests, so neither starts out with records of the other.
 */
async function benchCycle(driver: NodeSqlDriver, dataDir: string): Promise<void> {
  const service = await startService({ dataDir });
  const baseUrl = `${service.url}/api`;
  try {
    const cycleTimes: number[] = [];
    const rawTimes: number[] = [];
    const healthTimes: number[] = [];
    let last = { pushRequests: 0, pulledNotes: 0, left: 0 };
    for (let round = 0; round < 3; round++) {
      const tokenStorage = new TokenStorage(new MemorySecureStore());
      const api = new ApiClient({ tokenStorage, onUnauthorized: () => {}, baseUrl });
      const session = await api.register('Bench', `bench${round}@contoh.id`, 'rahasia-123');
      // The client was built on this storage, so the token has to be written before the transport
      // sends the cycle's requests.
      await tokenStorage.writeToken(String(session['token']));
      const db = new AppDatabase(driver, `cycle_${round}`);
      await queueNotes(db, pushSize, `cycle${round}`);
      const figures = await timeCycle(db, new ApiSyncTransport(api));
      cycleTimes.push(figures.cycleMs);
      // Overwritten each round: the reported counts are those of the third round, while the times
      // are medians over all three.
      last = figures;

      // The same records as one plain push and one plain full pull of another account.
      const other = await api.register('Raw', `raw${round}@contoh.id`, 'rahasia-123');
      // The second account's token goes straight into the headers; the token storage still holds
      // the first account's.
      const headers = {
        'content-type': 'application/json',
        authorization: `Bearer ${String(other['token'])}`,
      };
      // Built from the client database after its cycle, before the clock starts. The prefix keeps
      // these ids apart from the ones the first account pushed.
      const records = (await db.notes.select()).map((n) => ({
        uuid: `raw-${round}-${n.uuid}`,
        title: n.title,
        body: n.body,
        color: null,
        group_name: null,
        pinned: false,
        archived_at: null,
        updated_at: n.updatedAt.toISOString(),
      }));
      // The plain time covers serialising the body, both requests and parsing both answers.
      const start = performance.now();
      const pushed = await fetch(`${baseUrl}/sync/push`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ notes: records, todos: [], links: [], reminders: [], deletes: [] }),
      });
      // fetch resolves once the headers arrive; reading the body to its end makes sure the push
      // has been fully answered before the pull begins.
      await pushed.json();
      const pulled = await fetch(`${baseUrl}/sync/changes`, { headers });
      await pulled.json();
      rawTimes.push(performance.now() - start);
      await db.close();

      // One request at a time, 50 a round, so the median rests on 150 samples of a bare round
      // trip.
      for (let i = 0; i < 50; i++) {
        const t = performance.now();
        await (await fetch(`${baseUrl}/health`)).json();
        healthTimes.push(performance.now() - t);
      }
    }
    const cycle = median(cycleTimes);
    const raw = median(rawTimes);
    report(`node: cycle pushing ${pushSize} queued notes and pulling them back`, {
      cycle_ms: cycle,
      push_requests: last.pushRequests,
      pulled: last.pulledNotes,
      left_queued: last.left,
      plain_push_and_pull_ms: raw,
      ratio: cycle / raw,
      health_median_ms: median(healthTimes),
    });
  } finally {
    await service.close();
  }
}

/**
 * Client databases and service data live in separate subfolders of one temporary directory.
 * benchCycle closes its service before returning or throwing, so the removal at the end comes
 * after that.
 */
async function runNode(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'veynotes-sync-bench-'));
  const driver = new NodeSqlDriver(join(directory, 'client'));
  try {
    await benchApplyPull(driver);
    await benchCycle(driver, join(directory, 'service'));
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

async function runBrowser(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'veynotes-sync-bench-browser-'));
  const service = await startService({ dataDir: directory });
  try {
    await withTestPage(
      'sync_bench',
      async (page) => {
        const applyTimes: number[] = [];
        const rawTimes: number[] = [];
        for (let round = 0; round < rounds; round++) {
          // The callback runs inside the page and cannot see this module's variables, so the size
          // is passed as an argument.
          const figures = await page.evaluate((n) => window.veySync.applyPull(n), pullSize);
          applyTimes.push(figures.applyMs);
          rawTimes.push(figures.rawMs);
        }
        const app = median(applyTimes);
        const raw = median(rawTimes);
        report(
          `worker: full pull of ${pullSize} notes applied into an empty database vs raw bulk insert`,
          {
            apply_ms: app,
            raw_insert_ms: raw,
            ratio: app / raw,
            target_1_5x: verdict(app / raw <= 1.5),
          },
        );

        const cycles = [];
        for (let round = 0; round < 3; round++) {
          // evaluate takes a single argument, hence the pair; "as const" keeps it a tuple of
          // number and string, so each element has its own type when destructured.
          cycles.push(
            await page.evaluate(([n, email]) => window.veySync.cycle(n, email), [
              pushSize,
              `worker${round}@contoh.id`,
            ] as const),
          );
        }
        const cycle = median(cycles.map((c) => c.cycleMs));
        const plain = median(cycles.map((c) => c.plainMs));
        // Times are medians over the three cycles, but the counts come from the first one.
        report(`worker: cycle pushing ${pushSize} queued notes and pulling them back`, {
          cycle_ms: cycle,
          push_requests: cycles[0]!.pushRequests,
          pulled: cycles[0]!.pulledNotes,
          left_queued: cycles[0]!.left,
          plain_push_and_pull_ms: plain,
          ratio: cycle / plain,
        });
      },
      () => startDevServerWithApi(service.url),
    );
  } finally {
    // By now withTestPage has closed the browser and the dev server that was given this service's
    // address; the data directory goes last.
    await service.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

/**
 * One after the other, so the two halves do not compete for the processor; if the Node half
 * throws, the browser half does not run.
 */
export async function run(): Promise<void> {
  await runNode();
  await runBrowser();
}
