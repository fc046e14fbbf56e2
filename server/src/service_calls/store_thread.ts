import { join } from 'node:path';
import { DATABASE_FILE } from '../store/sqlite_store.js';
import { withReadyProbe } from '../store/worker/ready_probe.js';
import { threadEntry } from '../store/worker/thread_entry.js';
import {
  openWorkerStore,
  type WorkerStore,
  type WorkerStoreOptions,
} from '../store/worker/worker_store.js';
import {
  SERVICE_CALLS,
  type ServiceCall,
  type ServiceCalls,
  type StoreWithCalls,
} from './service_calls.js';

const ENTRY = threadEntry('store_worker', import.meta.url);

/**
 * Opens the SQLite store of `dataDir` in a worker thread of its own, where the use cases run
 * next to it: a push (parse, checks and one transaction) runs wholly in that thread. Readiness
 * is answered beside the thread (withReadyProbe), which watches every call, the use cases' too.
 */
export async function openStoreThread(
  dataDir: string,
  options: Omit<WorkerStoreOptions, 'entry'>,
): Promise<StoreWithCalls> {
  const thread = await openWorkerStore(dataDir, { ...options, entry: ENTRY });
  const store = withReadyProbe(thread, join(dataDir, DATABASE_FILE));
  return { store, calls: callsAcross(store) };
}

/** Every call of SERVICE_CALLS goes to the thread as it is, as the store's own calls do. */
function callsAcross(store: WorkerStore): ServiceCalls {
  return Object.fromEntries(
    SERVICE_CALLS.map((call) => [call, (...args: unknown[]) => store.send(call, args)]),
  ) as Pick<ServiceCalls, ServiceCall>;
}
