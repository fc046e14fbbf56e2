import type { Worker } from 'node:worker_threads';
import type { Store } from '../store.js';
import { stderrStoreLog, type StoreLog } from '../store_log.js';
import {
  decodeError,
  transferablesOf,
  STORE_CALLS,
  type CallMessage,
  type StoreCall,
  type WorkerMessage,
  type WorkerOptions,
} from './store_messages.js';
import { startThread } from './thread_entry.js';
import { describeThreadError } from './thread_errors.js';

/** The store's worker thread stopped while the service still needed it. */
export class StoreWorkerStoppedError extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(
      `The VeyNotes store worker stopped (${reason}); the service cannot go on without it.`,
      options,
    );
    this.name = 'StoreWorkerStoppedError';
  }
}

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

export type WorkerStoreOptions = {
  /** Called once when the worker stops unasked (a crash); every open call fails with it. */
  readonly onFailure: (error: StoreWorkerStoppedError) => void;
  /** The thread's script: it opens the store and answers its calls, and may answer others. */
  readonly entry: URL;
  /** Where the lines the store writes in its thread go; standard error by default. */
  readonly log?: StoreLog;
};

/** The store across its thread, and the other calls the thread's script answers, by name. */
export type WorkerStore = Store & {
  /** One call the thread's script answers beside the store's own. */
  send(call: string, args: readonly unknown[]): Promise<unknown>;
};

/**
 * Opens the SQLite store of `dataDir` in a worker thread running `entry` and returns the main
 * thread's side of it: each call is one message, answered by the worker, with errors rebuilt as
 * the classes the routes expect (ServiceError, DataDirLockedError).
 */
export function openWorkerStore(
  dataDir: string,
  options: WorkerStoreOptions,
): Promise<WorkerStore> {
  const workerData: WorkerOptions = { dataDir };
  const worker = startThread(options.entry, { workerData });
  return new Promise((resolve, reject) => {
    // Only this function's own listeners come off: the Worker keeps internal ones.
    const onError = (error: Error) =>
      refuse(new StoreWorkerStoppedError(describeThreadError(error), { cause: error }));
    const onExit = (code: number) => refuse(new StoreWorkerStoppedError(`exit code ${code}`));
    const log = options.log ?? stderrStoreLog;
    const onMessage = (message: WorkerMessage) => {
      if (message.kind === 'log') forwardLog(log, message);
      else if (message.kind === 'open_failed') refuse(decodeError(message.error));
      else if (message.kind !== 'ready') refuse(new StoreWorkerStoppedError('no start'));
      else {
        detach();
        resolve(storeClient(new StoreThread(worker, options.onFailure, log)));
      }
    };
    const detach = () => {
      worker.off('error', onError);
      worker.off('exit', onExit);
      worker.off('message', onMessage);
    };
    const refuse = (error: Error) => {
      detach();
      void worker.terminate();
      reject(error);
    };
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.on('message', onMessage);
  });
}

/**
 * The Store over `thread`: every call of STORE_CALLS goes to the worker as it is, so a call
 * added to the store and to that list needs nothing here; `send` carries the script's others.
 */
function storeClient(thread: StoreThread): WorkerStore {
  const calls = Object.fromEntries(
    STORE_CALLS.map((call) => [call, (...args: unknown[]) => thread.send(call, args)]),
  ) as Pick<Store, StoreCall>;
  return { ...calls, send: (call, args) => thread.send(call, args), close: () => thread.close() };
}

/** The main thread's end of the worker: one message per call, answered by id. */
class StoreThread {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private stopped: StoreWorkerStoppedError | null = null;
  private closing = false;

  constructor(
    private readonly worker: Worker,
    onFailure: (error: StoreWorkerStoppedError) => void,
    private readonly log: StoreLog,
  ) {
    worker.on('message', (message: WorkerMessage) => this.settle(message));
    const fail = (error: StoreWorkerStoppedError) => {
      if (this.stopped) return;
      this.stopped = error;
      for (const { reject } of this.pending.values()) reject(error);
      this.pending.clear();
      if (!this.closing) onFailure(error);
    };
    worker.on('error', (error) =>
      fail(new StoreWorkerStoppedError(describeThreadError(error), { cause: error })),
    );
    worker.on('exit', (code) => fail(new StoreWorkerStoppedError(`exit code ${code}`)));
  }

  private settle(message: WorkerMessage): void {
    if (message.kind === 'log') forwardLog(this.log, message);
    if (message.kind !== 'answer' && message.kind !== 'failed') return;
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.kind === 'answer') pending.resolve(message.value);
    else pending.reject(decodeError(message.error));
  }

  send(call: string, args: readonly unknown[]): Promise<unknown> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const message: CallMessage = { id, call, args };
      this.worker.postMessage(message, args.flatMap(transferablesOf));
    });
  }

  async close(): Promise<void> {
    if (this.stopped) return;
    this.closing = true;
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    await this.send('close', []);
    await exited;
  }
}

function forwardLog(log: StoreLog, line: Extract<WorkerMessage, { kind: 'log' }>): void {
  log[line.level](line.fields, line.message);
}
