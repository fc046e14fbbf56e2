// The repository benchmarks in this tab's SQLite worker, driven by bench/repos.bench.ts through
// `window.veyReposBench` (page.evaluate); each run uses a database of its own.
import { AppDatabase } from '../src/data/db/database';
import { WebSqlDriver } from '../src/data/db/driver/web_sql_driver';
import type { SqlConnection } from '../src/data/db/driver/sql_driver';
import { benchNoteCreates, benchWatchNotes } from './repos_bench_cases';

const driver = new WebSqlDriver();
let runs = 0;

async function withDatabase<T>(work: (db: AppDatabase, raw: SqlConnection) => Promise<T>) {
  // The counter keeps two runs started in the same millisecond apart.
  const name = `repos_bench_${Date.now()}_${++runs}`;
  const db = new AppDatabase(driver, name);
  // Finishing a query first means the notes table exists before the raw connection, which creates
  // no tables, opens the same database.
  await db.notes.count();
  const raw = await driver.open(name);
  try {
    // The `await` matters: without it the `finally` block would close both connections while the
    // work was still running.
    return await work(db, raw);
  } finally {
    await raw.close();
    await db.close();
  }
}

const veyReposBench = {
  noteCreates: (count: number) => withDatabase((db, raw) => benchNoteCreates(db, raw, count)),
  watchNotes: (count: number) => withDatabase((db, raw) => benchWatchNotes(db, raw, count)),
};

declare global {
  interface Window {
    veyReposBench: typeof veyReposBench;
  }
}

window.veyReposBench = veyReposBench;
// Written last, so a test that sees "ready" can already call `window.veyReposBench`.
document.getElementById('status')!.textContent = 'ready';
