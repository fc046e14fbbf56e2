// The sync benchmarks in this tab's worker (sqlite-wasm over opfs-sahpool), driven through
// `window.veySync` by bench/sync.bench.ts. The service is reached at this origin's "/api".
import { ApiClient } from '../src/data/api/api_client';
import { TokenStorage } from '../src/data/api/token_storage';
import { AppDatabase } from '../src/data/db/database';
import { WebSqlDriver } from '../src/data/db/driver/web_sql_driver';
import {
  pulledNotes,
  queueNotes,
  rawNoteInsertSql,
  rawNoteRows,
  timeApplyPull,
  timeCycle,
} from '../src/data/sync/testing/bench_cases';
import { ApiSyncTransport } from '../src/data/sync/transport';
import { MemorySecureStore } from '../src/platform/secure_store_memory';
import type { RawInsertArgs } from './db_bench_procedures';

/**
 * The driver gets a factory, not a worker, and the page names its own worker script here;
 * `applyPull` depends on that worker answering the `rawInsertLoop` procedure.
 */
const driver = new WebSqlDriver(
  () => new Worker(new URL('./db_page_worker.ts', import.meta.url), { type: 'module' }),
);
/**
 * The random part separates page loads and the counter separates databases within one, so no
 * measurement meets rows left by another.
 */
const runId = Math.random().toString(36).slice(2, 8);
let runs = 0;

/** A migrated, empty database of its own for each measurement. */
async function freshDatabase(label: string): Promise<AppDatabase> {
  const db = new AppDatabase(driver, `sync_${label}_${runId}_${++runs}`);
  await db.notes.count();
  return db;
}

const veySync = {
  /** Applying a full pull of `count` notes against the raw prepared-insert loop in the worker. */
  async applyPull(count: number): Promise<{ applyMs: number; rawMs: number }> {
    // The counter rises here as well: a first call tags its notes with 1, then names the apply
    // database with 2 and the raw one with 3.
    const notes = pulledNotes(count, `${runId}-${++runs}`);
    const db = await freshDatabase('apply');
    const applyMs = await timeApplyPull(db, notes);
    await db.close();

    // Opening through AppDatabase creates the schema; the raw insert then uses a second connection
    // to the same name. The apply database is already closed, so the two measurements do not
    // overlap.
    const raw = await freshDatabase('raw');
    const connection = await driver.open(raw.databaseName);
    try {
      // Rows are built before the procedure is called, which keeps that work out of `rawMs`.
      const rows = rawNoteRows(notes, new Date());
      const rawMs = await connection.procedure<number>('rawInsertLoop', {
        sql: rawNoteInsertSql,
        rows,
      } satisfies RawInsertArgs);
      return { applyMs, rawMs };
    } finally {
      await connection.close();
      await raw.close();
    }
  },

  /** A cycle pushing `count` queued notes and pulling them back, and the same as plain requests. */
  async cycle(count: number, email: string) {
    const baseUrl = `${location.origin}/api`;
    const tokenStorage = new TokenStorage(new MemorySecureStore());
    const api = new ApiClient({ tokenStorage, onUnauthorized: () => {}, baseUrl });
    const session = await api.register('Bench', email, 'rahasia-123');
    // The client shares this storage, so the token has to be stored before the cycle makes its
    // requests.
    await tokenStorage.writeToken(String(session['token']));
    const db = await freshDatabase('cycle');
    try {
      await queueNotes(db, count, 'browser');
      const figures = await timeCycle(db, new ApiSyncTransport(api));
      // A second account keeps the plain requests apart from the notes the cycle has just pushed
      // for the first one; the uuids get a prefix of their own too.
      const other = await api.register('Raw', `raw-${email}`, 'rahasia-123');
      const headers = {
        'content-type': 'application/json',
        authorization: `Bearer ${String(other['token'])}`,
      };
      // Read and mapped to the wire's field names before the clock starts, so the local database
      // adds nothing to `plainMs`.
      const records = (await db.notes.select()).map((n) => ({
        uuid: `raw-${n.uuid}`,
        title: n.title,
        body: n.body,
        color: null,
        group_name: null,
        pinned: false,
        archived_at: null,
        updated_at: n.updatedAt.toISOString(),
      }));
      // Serializing the body and parsing both replies count towards `plainMs`. The push finishes
      // before the changes are requested, so the two run in sequence as one round trip after the
      // other.
      const start = performance.now();
      const body = JSON.stringify({
        notes: records,
        todos: [],
        links: [],
        reminders: [],
        deletes: [],
      });
      await (await fetch(`${baseUrl}/sync/push`, { method: 'POST', headers, body })).json();
      await (await fetch(`${baseUrl}/sync/changes`, { headers })).json();
      return { ...figures, plainMs: performance.now() - start };
    } finally {
      await db.close();
    }
  },
};

declare global {
  interface Window {
    veySync: typeof veySync;
  }
}

window.veySync = veySync;
document.getElementById('status')!.textContent = 'ready';
