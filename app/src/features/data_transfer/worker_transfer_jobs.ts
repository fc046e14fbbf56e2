/** TransferJobs in a module worker, a fresh one per job, terminated when the job ends. */
import { TransferCancelled, TransferError } from '../../data/transfer/transfer_error';
import type { JobMessage, JobRequest, ReadNaming, TransferJobs } from './transfer_jobs';

export function createTransferWorker(): Worker {
  return new Worker(new URL('./transfer_worker.ts', import.meta.url), {
    type: 'module',
    name: 'veynotes-transfer',
  });
}

export class WorkerTransferJobs implements TransferJobs {
  /**
   * `run` calls the factory once for each job that was not already aborted, so a caller can supply
   * a different Worker.
   */
  constructor(private readonly createWorker: () => Worker = createTransferWorker) {}

  async exportZip(
    document: Parameters<TransferJobs['exportZip']>[0],
    onProgress: (done: number, total: number) => void,
    signal: AbortSignal,
  ): Promise<Uint8Array> {
    const message = await this.run({ kind: 'export', document }, onProgress, signal);
    // `run` resolves with either result kind; this check narrows it to the zip and turns a
    // mismatched answer into a rejection.
    if (message.kind !== 'zip') throw new Error(`Unexpected answer ${message.kind}`);
    return message.bytes;
  }

  async readFiles(
    files: readonly File[],
    naming: ReadNaming,
    onProgress: (entries: number) => void,
    signal: AbortSignal,
  ) {
    const message = await this.run(
      { kind: 'read', files, naming },
      (done) => onProgress(done),
      signal,
    );
    if (message.kind !== 'plan') throw new Error(`Unexpected answer ${message.kind}`);
    return message.plan;
  }

  /**
   * Resolves with the first message that is neither progress, refusal nor failure. Each way a
   * started job finishes goes through `end`, so the worker and the abort listener go together.
   */
  private run(
    request: JobRequest,
    onProgress: (done: number, total: number) => void,
    signal: AbortSignal,
  ): Promise<JobMessage> {
    return new Promise((resolve, reject) => {
      // A signal that has already aborted fires no further event, so the listener below would
      // never run; checking first also avoids starting a worker.
      if (signal.aborted) {
        reject(new TransferCancelled());
        return;
      }
      const worker = this.createWorker();
      const end = () => {
        worker.terminate();
        signal.removeEventListener('abort', abort);
      };
      const abort = () => {
        end();
        reject(new TransferCancelled());
      };
      signal.addEventListener('abort', abort);
      worker.onmessage = (event: MessageEvent<JobMessage>) => {
        const message = event.data;
        // Progress leaves the job open: it returns before `end`, which would terminate the worker
        // mid-job.
        if (message.kind === 'progress') {
          onProgress(message.done, message.total);
          return;
        }
        end();
        if (message.kind === 'refused') reject(new TransferError(message.reason, message.message));
        else if (message.kind === 'failed') reject(new Error(message.message));
        else resolve(message);
      };
      // Catches what the worker's own try block cannot report, such as its script failing to load.
      worker.onerror = (event) => {
        end();
        reject(new Error(`Transfer worker failed: ${event.message}`));
      };
      // Sent once the handlers are in place; the browser queues the request until the worker's
      // script has run.
      worker.postMessage(request);
    });
  }
}
