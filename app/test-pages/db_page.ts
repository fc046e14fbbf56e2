// The database harness: browser tests and benchmarks drive the worker-backed store of this tab
// through `window.veyDb` (page.evaluate), one worker and one pool per page.
import { sqlDriverContract } from '../src/data/db/driver/sql_driver_contract';
import type { SqlConnection } from '../src/data/db/driver/sql_driver';
import { WebSqlDriver, isDatabaseInUseError } from '../src/data/db/driver/web_sql_driver';
import { appHarness } from './db_page_app';
import { benchHarness } from './db_page_bench';

/**
 * The factory is handed over instead of a ready Worker. The script URL is resolved against this
 * module, not the page address. The contract cases, the app harness and the benchmarks all get
 * this one driver.
 */
const driver = new WebSqlDriver(
  () => new Worker(new URL('./db_page_worker.ts', import.meta.url), { type: 'module' }),
);
/**
 * Up to six random base-36 characters, with the leading "0." cut off. They go into contract
 * database names, so a reloaded page does not meet files left by an earlier load.
 */
const runId = Math.random().toString(36).slice(2, 8);
const connections = new Map<string, SqlConnection>();

/** Outcome of a call, with errors as plain data so they cross page.evaluate intact. */
export type Outcome<T> =
  | { readonly ok: true; readonly value: T }
  | {
      readonly ok: false;
      readonly name: string;
      readonly message: string;
      readonly inUse: boolean;
    };

/**
 * Takes a function, not a promise: work is called inside the try, so a synchronous throw, such as
 * connection() on an unknown name, also becomes an ok: false result.
 */
async function outcome<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    // A thrown non-Error is wrapped first, so throwing 'x' gives name "Error" and message "x".
    const e = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name: e.name, message: e.message, inUse: isDatabaseInUseError(e) };
  }
}

function connection(name: string): SqlConnection {
  const open = connections.get(name);
  if (!open) throw new Error(`not open: ${name}`);
  return open;
}

const veyDb = {
  driver,
  contractCases: (): string[] => sqlDriverContract.map((c) => c.name),
  runContractCase: (name: string) =>
    outcome(async () => {
      const found = sqlDriverContract.find((c) => c.name === name);
      if (!found) throw new Error(`no contract case named ${name}`);
      // Counts names within one run of a case: with label a, the first two end in _a_1 and _a_2.
      let count = 0;
      await found.run({ driver, freshName: (label) => `contract_${runId}_${label}_${++count}` });
    }),
  open: (name: string) =>
    outcome(async () => {
      connections.set(name, await driver.open(name));
    }),
  close: (name: string) =>
    outcome(async () => {
      await connection(name).close();
      // Reached only once close() has resolved; after a failed close the name stays registered.
      connections.delete(name);
    }),
  exec: (name: string, sql: string, params: (string | number | null)[] = []) =>
    outcome(() => connection(name).exec(sql, params)),
  query: (name: string, sql: string, params: (string | number | null)[] = []) =>
    outcome(() => connection(name).query(sql, params)),
  releasePool: () => outcome(() => driver.releasePool()),
  /** Opens through a driver whose worker script cannot load. */
  openWithMissingWorker: () =>
    outcome(async () => {
      // A separate driver, so the failing worker never touches the shared one.
      const broken = new WebSqlDriver(
        () => new Worker('/test-pages/no_such_worker.js', { type: 'module' }),
      );
      await broken.open('never');
    }),
  app: appHarness(driver),
  bench: benchHarness(driver),
  acquirePool: () => outcome(() => driver.acquirePool()),
};

declare global {
  interface Window {
    veyDb: typeof veyDb;
  }
}

window.veyDb = veyDb;
// Set last: a test that waits for this text finds window.veyDb already in place.
document.getElementById('status')!.textContent = 'ready';
