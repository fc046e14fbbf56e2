// The service's SQLite store in a worker thread of its own, with the use cases that run next to
// it: it owns the database connection and answers one message per call, so a push of 1,000
// records (parsed, checked and written in one transaction here) never holds the event loop that
// answers every other request.
import { parentPort, workerData } from 'node:worker_threads';
import { systemClock } from '../clock.js';
import { openSqliteStore } from '../store/sqlite_store.js';
import type { Store } from '../store/store.js';
import type { StoreLog } from '../store/store_log.js';
import {
  STORE_CALLS,
  encodeError,
  transferablesOf,
  type CallMessage,
  type WorkerMessage,
  type WorkerOptions,
} from '../store/worker/store_messages.js';
import { LocalServiceCalls } from './local_service_calls.js';
import { SERVICE_CALLS, type ServiceCalls } from './service_calls.js';

const port = parentPort!;
const { dataDir } = workerData as WorkerOptions;
const storeCalls = new Set<string>(STORE_CALLS);
const serviceCalls = new Set<string>(SERVICE_CALLS);
const send = (message: WorkerMessage, transfer: ArrayBuffer[] = []) =>
  port.postMessage(message, transfer);

// A checkpoint thread that stops leaves this store without one: the error ends this thread too,
// and the service with it, as for any other failure of its store.
const onCheckpointFailure = (error: Error) => {
  throw error;
};
// The store's lines go to the service's logger, on the main thread.
const logAt =
  (level: 'debug' | 'info' | 'warn') =>
  (fields: object, message: string): void =>
    send({ kind: 'log', level, fields, message });
const log: StoreLog = { debug: logAt('debug'), info: logAt('info'), warn: logAt('warn') };
const opened = await openSqliteStore(dataDir, systemClock, {
  checkpoints: { onCheckpointFailure },
  log,
}).then(
  (store) => ({ store }),
  (error: unknown) => ({ error }),
);
if ('error' in opened) {
  send({ kind: 'open_failed', error: encodeError(opened.error) });
  port.close();
} else {
  const { store } = opened;
  const calls = new LocalServiceCalls(store, systemClock);
  port.on('message', (message: CallMessage) => {
    void answer(store, calls, message);
  });
  send({ kind: 'ready' });
}

async function answer(
  store: Store,
  calls: ServiceCalls,
  { id, call, args }: CallMessage,
): Promise<void> {
  if (call === 'close') {
    await store.close();
    send({ kind: 'answer', id, value: undefined });
    port.close();
    return;
  }
  try {
    const target = storeCalls.has(call) ? store : serviceCalls.has(call) ? calls : null;
    if (!target) throw new Error(`Unknown store call ${String(call)}`);
    const method = Reflect.get(target, call) as (...values: readonly unknown[]) => Promise<unknown>;
    const value = await method.apply(target, [...args]);
    send({ kind: 'answer', id, value }, transferablesOf(value));
  } catch (error) {
    send({ kind: 'failed', id, error: encodeError(error) });
  }
}
