import { startThread, threadEntry } from './thread_entry.js';
import { describeThreadError } from './thread_errors.js';

export type CheckpointThreadOptions = {
  readonly databaseFile: string;
  readonly intervalMillis: number;
};

export type WalCheckpointer = {
  /** Stops the thread and closes its connection; the database stays open elsewhere. */
  stop(): Promise<void>;
};

const ENTRY = threadEntry('checkpoint_thread');

/** How often the thread looks for committed pages to copy back. */
export const CHECKPOINT_INTERVAL_MILLIS = 100;

/**
 * Starts checkpointing `databaseFile` (in WAL mode, open elsewhere) from a thread of its own.
 * `onFailure` hears of the thread stopping unasked: the caller decides whether it can go on.
 */
export async function startWalCheckpointer(
  databaseFile: string,
  onFailure: (error: Error) => void,
  options: { readonly intervalMillis?: number; readonly entry?: URL } = {},
): Promise<WalCheckpointer> {
  const { intervalMillis = CHECKPOINT_INTERVAL_MILLIS, entry = ENTRY } = options;
  const workerData: CheckpointThreadOptions = { databaseFile, intervalMillis };
  const thread = startThread(entry, { workerData });
  await new Promise<void>((resolve, reject) => {
    thread.once('message', (message) =>
      message === 'ready' ? resolve() : reject(new Error('The checkpoint thread did not start')),
    );
    thread.once('error', reject);
    thread.once('exit', (code) => reject(new Error(`The checkpoint thread exited (${code})`)));
  }).catch(async (error: unknown) => {
    await thread.terminate();
    throw error;
  });
  let stopping = false;
  const exited = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  // A crash is heard twice, as an error and as the exit after it: told once.
  let told = false;
  const failed = (reason: string) => {
    if (stopping || told) return;
    told = true;
    onFailure(new Error(`The WAL checkpoint thread stopped (${reason})`));
  };
  // What arrives as the error may be a plain object (see thread_errors.ts).
  thread.on('error', (error: unknown) => failed(describeThreadError(error)));
  thread.on('exit', (code) => failed(`exit code ${code}`));
  return {
    async stop() {
      stopping = true;
      thread.postMessage('stop');
      await exited;
    },
  };
}
