/**
 * The transfer worker: one job per worker, answered with progress messages and one result.
 * The page ends a cancelled job by terminating the worker.
 */
import { capText } from '../../core/text_cap';
import { exportArchive } from '../../data/transfer/export_archive';
import { nameBundle } from '../../data/transfer/import_plan';
import { readSource, type PickedFile } from '../../data/transfer/source_reader';
import { TransferError } from '../../data/transfer/transfer_error';
import type { JobMessage, JobRequest } from './transfer_jobs';

/**
 * Typed as a Worker for the `postMessage(message, transfer)` form; whatever is listed in
 * `transfer` moves to the page instead of being copied.
 */
const post = (message: JobMessage, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(message, transfer);

/**
 * `chunks` opens the stream only when called, and each call starts a new one from the file's first
 * byte.
 */
function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    chunks: () => file.stream() as unknown as AsyncIterable<Uint8Array>,
  };
}

self.onmessage = async (event: MessageEvent<JobRequest>) => {
  const request = event.data;
  try {
    if (request.kind === 'export') {
      const bytes = exportArchive(request.document, (done, total) =>
        post({ kind: 'progress', done, total }),
      );
      // The transfer detaches the zip's buffer on this side, so `bytes` must not be read after
      // this line.
      post({ kind: 'zip', bytes }, [bytes.buffer]);
    } else {
      let last = 0;
      const { naming } = request;
      const bundle = await readSource(
        request.files.map(pickedFile),
        naming.now,
        undefined,
        (entries) => {
          // Counting one by one, entries 1 to 99 post nothing, 100 posts, then 200. The `total` of
          // 0 is a filler, as reading reports only a count.
          if (entries - last >= 100) {
            last = entries;
            post({ kind: 'progress', done: entries, total: 0 });
          }
        },
      );
      // `cap` joins the naming here because a function cannot be cloned into a worker message.
      post({ kind: 'plan', plan: nameBundle(bundle, { ...naming, cap: capText }) });
    }
  } catch (error) {
    // An error class does not survive cloning, so the reason and text travel as plain fields and
    // the page builds a new TransferError from them.
    if (error instanceof TransferError) {
      post({ kind: 'refused', reason: error.reason, message: error.message });
    } else {
      post({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  }
};
