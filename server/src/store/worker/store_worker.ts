// The service's SQLite store in a worker thread of its own: it owns the database connection and
// answers one message per store call, so a push of 1,000 records (parsed, checked and written
// in one transaction here) never holds the event loop that answers every other request.
import { parentPort, workerData } from 'node:worker_threads';
import { systemClock } from '../../clock.js';
import { openSqliteStore } from '../sqlite_store.js';
import type { Store } from '../store.js';
import type { StoreLog } from '../store_log.js';
import {
  STORE_CALLS,
  encodeError,
  transferablesOf,
  type CallMessage,
  type WorkerMessage,
  type WorkerOptions,
} from './store_messages.js';

const port = parentPort!;
const { dataDir } = workerData as WorkerOptions;
const calls = new Set<string>(STORE_CALLS);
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
  port.on('message', (message: CallMessage) => {
    void answer(store, message);
  });
  send({ kind: 'ready' });
}

async function answer(store: Store, { id, call, args }: CallMessage): Promise<void> {
  if (call === 'close') {
    await store.close();
    send({ kind: 'answer', id, value: undefined });
    port.close();
    return;
  }
  try {
    if (!calls.has(call)) throw new Error(`Unknown store call ${String(call)}`);
    const method = store[call] as (...values: readonly unknown[]) => Promise<unknown>;
    const value = await method.apply(store, [...args]);
    send({ kind: 'answer', id, value }, transferablesOf(value));
  } catch (error) {
    send({ kind: 'failed', id, error: encodeError(error) });
  }
}
