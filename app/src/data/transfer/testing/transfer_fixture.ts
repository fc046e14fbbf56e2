/** Test helper: two accounts' databases, and the whole import pipeline between them. */
import type { AppDatabase } from '../../db/database';
import { tempDatabases, type TempDatabases } from '../../db/testing/temp_database';
import { LinksRepository } from '../../repos/links_repository';
import { NotesRepository } from '../../repos/notes_repository';
import { Outbox } from '../../repos/outbox';
import { RemindersRepository } from '../../repos/reminders_repository';
import { TodosRepository } from '../../repos/todos_repository';
import { exportDocument, type ExportDocument } from '../export_document';
import { readExportRows } from '../export_reader';
import type { ImportBundle } from '../import_bundle';
import type { TextCap } from '../fit_to_wire';
import { planImport, type ImportPlan } from '../import_plan';
import { existingUuidsIn, ImportWriter, type WriteOutcome } from '../import_writer';
import { accountNamespace } from '../name_uuid';
import { readSource, type PickedFile } from '../source_reader';

/**
 * Months count from zero, so 4 is May. The hour is local time, so the millisecond value depends on
 * the machine's time zone.
 */
export const NOW = new Date(2024, 4, 1, 9, 0, 0).getTime();

export type Account = {
  readonly id: number;
  readonly db: AppDatabase;
  readonly outbox: Outbox;
  readonly notes: NotesRepository;
  readonly todos: TodosRepository;
  readonly links: LinksRepository;
  readonly reminders: RemindersRepository;
  exported(): Promise<ExportDocument>;
  plan(bundle: ImportBundle): Promise<ImportPlan>;
  write(plan: ImportPlan): Promise<WriteOutcome>;
  /** Reads, plans and writes the picked files. */
  importFiles(files: readonly PickedFile[]): Promise<{ plan: ImportPlan; outcome: WriteOutcome }>;
};

export type TransferFixture = {
  readonly temp: TempDatabases;
  account(id: number): Account;
  dispose(): Promise<void>;
};

/** `cap` is the editors' text cutting (tests pass `capText`; data/ cannot import it). */
export function transferFixture(cap: TextCap): TransferFixture {
  const temp = tempDatabases();
  const clock = () => new Date(NOW);
  return {
    temp,
    account(id) {
      // Each id opens a database under its own name, and the repositories below share one outbox
      // on it, where the tests look for queued changes.
      const db = temp.open(`account-${id}`);
      const outbox = new Outbox(db, clock);
      const options = { clock };
      const account: Account = {
        id,
        db,
        outbox,
        notes: new NotesRepository(db, outbox, options),
        todos: new TodosRepository(db, outbox, options),
        links: new LinksRepository(db, outbox, options),
        reminders: new RemindersRepository(db, outbox, options),
        // The export is stamped with NOW too, so two exports of the same rows don't differ by the
        // clock.
        exported: async () => exportDocument(await readExportRows(db), new Date(NOW)),
        plan: (bundle) =>
          planImport(bundle, {
            namespace: accountNamespace(id),
            cap,
            existing: existingUuidsIn(db),
            now: NOW,
          }),
        // The planner gets the result of `existingUuidsIn` for this database, the writer the
        // function itself. Batches of seven make an import of ten items too big for one batch.
        write: (plan) =>
          new ImportWriter(db, outbox, existingUuidsIn, { batchSize: 7 }).write(plan),
        // Refers to `account` while it is being built, which works because the body runs only when
        // called, after the assignment.
        async importFiles(files) {
          const plan = await account.plan(await readSource(files, NOW));
          return { plan, outcome: await account.write(plan) };
        },
      };
      return account;
    },
    dispose: () => temp.dispose(),
  };
}

/** A picked file of these bytes, handed over in chunks of `chunk` bytes. */
export function picked(name: string, content: string | Uint8Array, chunk = 1000): PickedFile {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return {
    name,
    size: bytes.length,
    // A generator, so each call starts again at the first byte: a file whose name decides nothing
    // has its first chunk read by the zip check and is then read from the start.
    *chunks() {
      // With 2500 bytes and the default chunk this yields 1000, 1000 and 500; empty content yields
      // nothing. `chunk` must be above zero or `at` never reaches the end. The pieces are views on
      // `bytes`, not copies.
      for (let at = 0; at < bytes.length; at += chunk) yield bytes.subarray(at, at + chunk);
    },
  };
}
