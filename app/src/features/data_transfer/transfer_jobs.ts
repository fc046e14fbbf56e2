/**
 * The heavy half of export and import, run off the main thread: zipping an export document,
 * and unpacking and reading what was picked into a named plan (uuids chosen, texts fitted;
 * what the account already holds is for the page to leave out). `TransferJobs` is the seam; the
 * worker's messages are defined here, once for both sides.
 */
import type { ExportDocument } from '../../data/transfer/export_document';
import type { ImportPlan } from '../../data/transfer/import_plan';
import type { TransferRefusal } from '../../data/transfer/transfer_error';

export type TransferJobs = {
  /** The export's zip; `onProgress` counts items. Rejects with TransferCancelled on abort. */
  exportZip(
    document: ExportDocument,
    onProgress: (done: number, total: number) => void,
    signal: AbortSignal,
  ): Promise<Uint8Array>;
  /**
   * What the picked files hold, named in the account's namespace at `now`; `onProgress` counts
   * entries read. Rejects with TransferError.
   */
  readFiles(
    files: readonly File[],
    naming: ReadNaming,
    onProgress: (entries: number) => void,
    signal: AbortSignal,
  ): Promise<ImportPlan>;
};

export type ReadNaming = { readonly namespace: string; readonly now: number };

export type JobRequest =
  | { readonly kind: 'export'; readonly document: ExportDocument }
  | { readonly kind: 'read'; readonly files: readonly File[]; readonly naming: ReadNaming };

export type JobMessage =
  | { readonly kind: 'progress'; readonly done: number; readonly total: number }
  | { readonly kind: 'zip'; readonly bytes: Uint8Array }
  | { readonly kind: 'plan'; readonly plan: ImportPlan }
  | { readonly kind: 'refused'; readonly reason: TransferRefusal; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };
