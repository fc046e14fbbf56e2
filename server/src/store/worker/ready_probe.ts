/**
 * Readiness of the store in its worker thread, answered without queueing behind its work. A
 * push holds the worker for tens of milliseconds and a probe sent there would wait for it, so
 * the main thread asks a read-only connection of its own (SQLite's log lets a reader in while
 * the writer works) and looks at the worker's calls: ready when the file answers and the worker
 * is not stuck, that is, it has nothing in hand or answered a call within `stuckAfterMs`.
 */
import Database from 'better-sqlite3';
import { StoreUnavailableError } from '../store_unavailable.js';
import { STORE_CALLS } from './store_messages.js';
import type { WorkerStore } from './worker_store.js';

export const STUCK_AFTER_MS = 5_000;

export function withReadyProbe(
  store: WorkerStore,
  databasePath: string,
  options: { readonly now?: () => number; readonly stuckAfterMs?: number } = {},
): WorkerStore {
  const now = options.now ?? (() => performance.now());
  const stuckAfterMs = options.stuckAfterMs ?? STUCK_AFTER_MS;
  const reader = new Database(databasePath, { readonly: true, fileMustExist: true });
  const probe = reader.prepare('select count(*) as tables from sqlite_schema');
  let inHand = 0;
  let lastAnswer = now();
  const track = <T>(work: Promise<T>): Promise<T> => {
    inHand++;
    return work.finally(() => {
      inHand--;
      lastAnswer = now();
    });
  };
  const calls = Object.fromEntries(
    STORE_CALLS.map((name) => {
      const call = store[name] as (...args: unknown[]) => Promise<unknown>;
      return [name, (...args: unknown[]) => track(call.apply(store, args))];
    }),
  ) as unknown as WorkerStore;
  return {
    ...calls,
    send: (call, args) => track(store.send(call, args)),
    async ping() {
      if (inHand > 0 && now() - lastAnswer > stuckAfterMs) {
        throw new StoreUnavailableError('the store thread has answered nothing for a while');
      }
      try {
        probe.get();
      } catch (error) {
        throw new StoreUnavailableError(error instanceof Error ? error.message : String(error));
      }
    },
    async close() {
      reader.close();
      await store.close();
    },
  };
}
