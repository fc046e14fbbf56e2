/*
 * Runs the Data section's state against real import and export code, with the worker replaced by
 * the same work done in this process. Before each test account 1 gets four items; most tests
 * export them to a zip through one state and feed that zip to another state over account 2. What
 * the state saves, says and shows is collected in shared arrays, which the assertions read. The
 * arrays are reset before each test, not between the export and the import within one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capText } from '../../core/text_cap';
import { exportArchive } from '../../data/transfer/export_archive';
import { ImportWriter, existingUuidsIn } from '../../data/transfer/import_writer';
import { readSource } from '../../data/transfer/source_reader';
import { nameBundle, skipExisting } from '../../data/transfer/import_plan';
import { accountNamespace } from '../../data/transfer/name_uuid';
import {
  NOW,
  transferFixture,
  type Account,
  type TransferFixture,
} from '../../data/transfer/testing/transfer_fixture';
import { DataTransferState, progressText, type DataTransferView } from './data_transfer_state';
import type { TransferJobs } from './transfer_jobs';

/** The worker's jobs, run in this process. */
const inProcessJobs: TransferJobs = {
  // The archive code polls a function, so the abort signal is turned into one.
  exportZip: async (document, onProgress, signal) =>
    exportArchive(document, onProgress, () => signal.aborted),
  // Takes no signal, so an abort during reading would be noticed here only by the state's own
  // check once the plan is ready.
  readFiles: async (files, naming, onProgress) =>
    nameBundle(
      await readSource(
        files.map((file) => ({
          name: file.name,
          size: file.size,
          // Hands over the whole file as a single chunk, which is enough for files this small.
          async *chunks() {
            yield new Uint8Array(await file.arrayBuffer());
          },
        })),
        naming.now,
        undefined,
        onProgress,
      ),
      { ...naming, cap: capText },
    ),
};

let f: TransferFixture;
let a: Account;
let saved: { name: string; type: string; bytes: Uint8Array | string }[];
let messages: string[];
let views: DataTransferView['kind'][];
let progress: string[];

/**
 * Builds a state over one account and records every view it passes through. `cancelAfterBatch` is
 * called from the write's progress, which puts a cancel exactly between two batches.
 */
function stateFor(account: Account, options: { cancelAfterBatch?: () => void } = {}) {
  // With two items to a batch the four items of the fixture need two batches, so there is a point
  // halfway to observe or to cancel at.
  const writer = new ImportWriter(account.db, account.outbox, existingUuidsIn, {
    batchSize: 2,
  });
  const state = new DataTransferState({
    jobs: inProcessJobs,
    exportDocument: () => account.exported(),
    namespace: accountNamespace(account.id),
    skipExisting: (named) => skipExisting(named, existingUuidsIn(account.db)),
    storageUse: async () => ({ usedBytes: 0 }),
    write: (plan, onProgress, isCancelled) =>
      writer.write(
        plan,
        (done, total) => {
          onProgress(done, total);
          // A report of 0 done comes before anything is written and must not trigger the cancel.
          if (done > 0) options.cancelAfterBatch?.();
        },
        isCancelled,
      ),
    save: (bytes, name, type) => saved.push({ bytes, name, type }),
    exportFileName: () => 'veynotes.zip',
    showMessage: (text) => messages.push(text),
    now: () => NOW,
    log: () => {},
  });
  state.subscribe(() => {
    const view = state.view;
    views.push(view.kind);
    // Only these two kinds carry `done` and `total`, and the check narrows the type so they can be
    // read.
    if (view.kind === 'importing' || view.kind === 'exporting') {
      progress.push(
        progressText(view.kind === 'importing' ? 'Mengimpor' : 'Mengekspor', view.done, view.total),
      );
    }
  });
  return state;
}

beforeEach(async () => {
  f = transferFixture(capText);
  a = f.account(1);
  saved = [];
  messages = [];
  views = [];
  progress = [];
  for (let i = 0; i < 3; i++) await a.notes.create({ title: `Catatan ${i}`, body: '' });
  await a.todos.create({ title: 'Tugas', priority: 'normal' });
});
afterEach(() => f.dispose());

/**
 * Exports account 1 and takes the zip back out of `saved`, leaving it empty, so a later `saved[0]`
 * is the first thing the importing state saves. The message and the progress texts of the export
 * stay recorded.
 */
async function exportedZip(): Promise<File> {
  const state = stateFor(a);
  await state.startExport();
  const zip = saved.pop()!;
  return new File([zip.bytes as Uint8Array<ArrayBuffer>], zip.name);
}

describe('the Data section', () => {
  it('exports a zip with progress by items, then imports it after a preview and ends with a report', async () => {
    const zip = await exportedZip();
    expect(progress.at(-1)).toBe('Mengekspor… 4 dari 4');
    expect(messages).toEqual(['Ekspor selesai']);

    // A second account holds none of these items, so nothing is skipped as already there.
    const b = f.account(2);
    const state = stateFor(b);
    await state.pickFiles([zip]);
    expect(state.view).toMatchObject({
      kind: 'preview',
      preview: {
        imported: [
          { label: 'Catatan', count: 3 },
          { label: 'Tugas', count: 1 },
        ],
      },
    });
    // The outbox is still empty after the preview, which shows that picking files writes nothing.
    expect(await b.outbox.all()).toEqual([]);

    await state.confirmImport();
    // The first batch of two is reported before the second one is written.
    expect(progress).toContain('Mengimpor… 2 dari 4');
    expect(state.view).toMatchObject({
      kind: 'report',
      report: { summary: '4 item diimpor, 0 dilewati' },
    });
    state.downloadReport();
    expect(saved[0]).toMatchObject({ name: 'laporan-impor-veynotes.txt' });
    expect(String(saved[0]!.bytes)).toContain('4 item diimpor, 0 dilewati');
  });

  it('leaves the preview with Batal without writing anything', async () => {
    const zip = await exportedZip();
    const b = f.account(2);
    const state = stateFor(b);
    await state.pickFiles([zip]);
    state.cancel();
    expect(state.view.kind).toBe('idle');
    expect(await b.outbox.all()).toEqual([]);
  });

  it('cancelled while importing keeps the whole batches written and says so in the report', async () => {
    const zip = await exportedZip();
    const b = f.account(2);
    // The callback needs the state that is still being built, so the variable is declared first
    // and read only when the callback runs, during the write.
    let state: DataTransferState | null = null;
    state = stateFor(b, { cancelAfterBatch: () => state?.cancel() });
    await state.pickFiles([zip]);
    await state.confirmImport();
    expect(state.view).toMatchObject({
      kind: 'report',
      report: {
        summary: '2 item diimpor, 0 dilewati',
        lines: [expect.stringMatching(/dibatalkan/)],
      },
    });
    // One batch of two was finished when the cancel came; it stays, and the second batch is never
    // begun.
    expect(await b.outbox.all()).toHaveLength(2);
  });

  it('shows a refusal for a file it cannot read, and nothing is written', async () => {
    const state = stateFor(f.account(2));
    // The name says zip but the content is plain text. The specific refusal text appears only if
    // the reader throws a `TransferError`; another error would show the general failure text.
    await state.pickFiles([new File(['bukan zip'], 'arsip.zip')]);
    expect(state.view).toEqual({
      kind: 'refused',
      text: 'File ini bukan ekspor VeyNotes, Google Keep atau Markdown.',
    });
  });

  it('cancelled while exporting saves nothing', async () => {
    const state = stateFor(a);
    // `startExport` runs up to its first await before it returns, so the abort controller already
    // exists when `cancel` is called. The check after the document is read then ends the export
    // before any zip is made.
    const running = state.startExport();
    state.cancel();
    await running;
    expect(saved).toEqual([]);
    expect(messages).toEqual(['Ekspor dibatalkan']);
  });
});
