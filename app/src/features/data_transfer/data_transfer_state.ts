/**
 * The Data section's state: export and import, one at a time.
 *
 *   idle ──export──▶ exporting(done/total) ──zip saved──▶ idle ("Ekspor selesai")
 *     │                    └──Batal / failure──▶ idle (message)
 *     └──files picked──▶ reading ──▶ preview ──Impor──▶ importing(done/total) ──▶ report
 *                          │           └──Batal──▶ idle                 └──Batal──▶ report (cut short)
 *                          └──refused──▶ refused(text) ──close──▶ idle
 *
 * Nothing is written before "Impor". The heavy work runs in `TransferJobs` (a worker); the
 * writes go through the import writer in batches, each its own transaction.
 */
import type { ExportDocument } from '../../data/transfer/export_document';
import { exportItemCount } from '../../data/transfer/export_archive';
import type { ImportPlan } from '../../data/transfer/import_plan';
import {
  formatCount,
  importPreview,
  importReport,
  type ImportPreview,
  type ImportReport,
  type StorageUse,
} from '../../data/transfer/import_report';
import type { WriteOutcome } from '../../data/transfer/import_writer';
import { TransferCancelled, TransferError } from '../../data/transfer/transfer_error';
import type { TransferJobs } from './transfer_jobs';

export const DataTransferTexts = {
  exportLabel: 'Ekspor data',
  importLabel: 'Impor data',
  exportHint: 'Semua catatan, tugas, tautan dan pengingat dalam satu file .zip',
  importHint: 'Ekspor VeyNotes, Google Keep Takeout, atau file Markdown',
  cancel: 'Batal',
  confirmImport: 'Impor',
  close: 'Tutup',
  downloadReport: 'Unduh laporan',
  exported: 'Ekspor selesai',
  exportCancelled: 'Ekspor dibatalkan',
  failed: 'Terjadi kesalahan. Tidak ada yang diubah; coba lagi.',
  reading: 'Membaca file…',
  previewTitle: 'Pratinjau impor',
  willImport: 'Akan diimpor',
  leftOut: 'Tidak diimpor',
  nothingLeftOut: 'Tidak ada',
  reportTitle: 'Laporan impor',
} as const;

/**
 * `progressText('Mengimpor', 2, 4)` gives "Mengimpor… 2 dari 4".
 */
export const progressText = (verb: 'Mengekspor' | 'Mengimpor', done: number, total: number) =>
  `${verb}… ${formatCount(done)} dari ${formatCount(total)}`;

/**
 * The kind decides which data exists, so a preview cannot be read while an import runs. An
 * export's `total` is 0 until the document has been read and counted.
 */
export type DataTransferView =
  | { readonly kind: 'idle' }
  | { readonly kind: 'exporting'; readonly done: number; readonly total: number }
  | { readonly kind: 'reading'; readonly entries: number }
  | { readonly kind: 'preview'; readonly preview: ImportPreview }
  | { readonly kind: 'importing'; readonly done: number; readonly total: number }
  | { readonly kind: 'report'; readonly report: ImportReport }
  | { readonly kind: 'refused'; readonly text: string };

export type DataTransferDeps = {
  readonly jobs: TransferJobs;
  /** The account's export document, read from its database. */
  readonly exportDocument: () => Promise<ExportDocument>;
  /** The account's namespace for naming imported items (`accountNamespace`). */
  readonly namespace: string;
  /** The worker's named plan without what the account already holds (`skipExisting`). */
  readonly skipExisting: (named: ImportPlan) => Promise<ImportPlan>;
  readonly storageUse: () => Promise<StorageUse>;
  /**
   * A cancelled write is expected to resolve with `cancelled` set and the counts so far; a
   * rejection is treated as a failure and ends in a refusal instead of a report.
   */
  readonly write: (
    plan: ImportPlan,
    onProgress: (done: number, total: number) => void,
    isCancelled: () => boolean,
  ) => Promise<WriteOutcome>;
  /** Hands the user a file to keep. */
  readonly save: (bytes: Uint8Array | string, name: string, type: string) => void;
  readonly exportFileName: () => string;
  readonly showMessage: (text: string) => void;
  readonly now: () => number;
  readonly log: (line: string) => void;
};

export class DataTransferState {
  #view: DataTransferView = { kind: 'idle' };
  /**
   * Set only while an export or a read runs. An import has none and is stopped through
   * `#cancelWrite`.
   */
  #abort: AbortController | null = null;
  /**
   * Held from the preview until the write ends or the preview is left; `confirmImport` does
   * nothing without it.
   */
  #plan: ImportPlan | null = null;
  /**
   * Polled by the writer and cleared at the start of each import, so an earlier cancel cannot stop
   * the next one.
   */
  #cancelWrite = false;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly deps: DataTransferDeps) {}

  get view(): DataTransferView {
    return this.#view;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * A preview, a report and a refusal count as busy too: they must be left before another job can
   * start.
   */
  get busy(): boolean {
    return this.#view.kind !== 'idle';
  }

  async startExport(): Promise<void> {
    // Nothing is awaited between this check and the change to 'exporting', so a second click finds
    // the state busy and cannot start a parallel export.
    if (this.busy) return;
    const abort = new AbortController();
    this.#abort = abort;
    this.#set({ kind: 'exporting', done: 0, total: 0 });
    try {
      const document = await this.deps.exportDocument();
      // Reading the document takes no signal, so a cancel during it is noticed only here, before
      // the worker is given anything.
      if (abort.signal.aborted) throw new TransferCancelled();
      this.#set({ kind: 'exporting', done: 0, total: exportItemCount(document) });
      const zip = await this.deps.jobs.exportZip(
        document,
        (done, total) => this.#set({ kind: 'exporting', done, total }),
        abort.signal,
      );
      this.deps.save(zip, this.deps.exportFileName(), 'application/zip');
      this.#set({ kind: 'idle' });
      this.deps.showMessage(DataTransferTexts.exported);
    } catch (error) {
      // Success, cancel and failure all end in idle; only the message differs. The view changes
      // first, so the rows can be used again when the message appears.
      this.#set({ kind: 'idle' });
      if (error instanceof TransferCancelled) {
        this.deps.showMessage(DataTransferTexts.exportCancelled);
      } else {
        this.deps.log(`Export failed: ${String(error)}`);
        this.deps.showMessage(DataTransferTexts.failed);
      }
    } finally {
      this.#abort = null;
    }
  }

  /** Reads the picked files and shows the preview; nothing is written yet. */
  async pickFiles(files: readonly File[]): Promise<void> {
    // An empty selection leaves the view as it is.
    if (this.busy || files.length === 0) return;
    const abort = new AbortController();
    this.#abort = abort;
    this.#set({ kind: 'reading', entries: 0 });
    try {
      const named = await this.deps.jobs.readFiles(
        files,
        { namespace: this.deps.namespace, now: this.deps.now() },
        (entries) => this.#set({ kind: 'reading', entries }),
        abort.signal,
      );
      // Both only read the account's database and do not depend on each other, so they run
      // together; if either fails, the whole read fails.
      const [plan, storage] = await Promise.all([
        this.deps.skipExisting(named),
        this.deps.storageUse(),
      ]);
      // Catches a cancel that came while the two reads above ran. Without it the preview would
      // open after the user had already pressed "Batal".
      if (abort.signal.aborted) throw new TransferCancelled();
      this.#plan = plan;
      this.#set({ kind: 'preview', preview: importPreview(plan, storage) });
    } catch (error) {
      // A cancel returns to idle silently, a `TransferError` brings its own text for the user, and
      // anything else is logged and shown with the general text.
      if (error instanceof TransferCancelled) this.#set({ kind: 'idle' });
      else if (error instanceof TransferError) this.#set({ kind: 'refused', text: error.text });
      else {
        this.deps.log(`Import read failed: ${String(error)}`);
        this.#set({ kind: 'refused', text: DataTransferTexts.failed });
      }
    } finally {
      this.#abort = null;
    }
  }

  /** "Impor" on the preview: writes the plan in batches, then shows the report. */
  async confirmImport(): Promise<void> {
    const plan = this.#plan;
    const view = this.#view;
    // A plan with a refusal must not be written even if the button is somehow reached. A second
    // call while the import runs stops here as well, because the view is no longer 'preview'.
    if (!plan || view.kind !== 'preview' || view.preview.refusal !== null) return;
    this.#cancelWrite = false;
    this.#set({ kind: 'importing', done: 0, total: view.preview.total });
    let outcome: WriteOutcome;
    try {
      outcome = await this.deps.write(
        plan,
        (done, total) => this.#set({ kind: 'importing', done, total }),
        () => this.#cancelWrite,
      );
    } catch (error) {
      this.deps.log(`Import failed: ${String(error)}`);
      this.#plan = null;
      this.#set({ kind: 'refused', text: DataTransferTexts.failed });
      return;
    }
    this.#plan = null;
    // A cancelled import also arrives here. With 2 of 4 items written before the cancel, the
    // report counts 2 and says it was cut short.
    this.#set({
      kind: 'report',
      report: importReport(plan, outcome.written, outcome.skipped, outcome.cancelled),
    });
  }

  /** "Batal": stops the running job, or leaves the preview without writing. */
  cancel(): void {
    // Only raises the flag. The view stays 'importing' until the writer returns, since the report
    // needs its final counts.
    if (this.#view.kind === 'importing') {
      this.#cancelWrite = true;
      return;
    }
    // For an export or a read, the running method sees the abort and sets the view itself. In the
    // preview nothing runs any more, so the plan is dropped and the view set here.
    this.#abort?.abort();
    if (this.#view.kind === 'preview') {
      this.#plan = null;
      this.#set({ kind: 'idle' });
    }
  }

  downloadReport(): void {
    if (this.#view.kind !== 'report') return;
    this.deps.save(
      this.#view.report.text,
      'laporan-impor-veynotes.txt',
      'text/plain;charset=utf-8',
    );
  }

  /** Closes the report or a refusal. */
  close(): void {
    // Other kinds are left alone: a running job or a preview ends through `cancel`, which also
    // stops the work or drops the plan.
    if (this.#view.kind === 'report' || this.#view.kind === 'refused') this.#set({ kind: 'idle' });
  }

  /**
   * The one place where the view changes. It is assigned before the listeners run, so they read
   * the new one, and they are called from a copy, so one that subscribes or unsubscribes meanwhile
   * does not disturb the loop.
   */
  #set(view: DataTransferView): void {
    this.#view = view;
    for (const listener of [...this.#listeners]) listener();
  }
}
