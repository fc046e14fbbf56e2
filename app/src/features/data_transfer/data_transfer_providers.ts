/**
 * What the Data section works with, over the signed-in account's database (account lifetime):
 * its export document, the import's plan, storage estimate and writer, and the transfer worker.
 */
import type { AppEnvironment } from '../../data/providers/app_environment';
import {
  authControllerProvider,
  databaseProvider,
  outboxProvider,
  serviceClockProvider,
} from '../../data/providers/app_providers';
import { provider, type ProviderRef } from '../../data/providers/registry';
import { exportDocument } from '../../data/transfer/export_document';
import { readExportRows } from '../../data/transfer/export_reader';
import { skipExisting } from '../../data/transfer/import_plan';
import { existingUuidsIn, ImportWriter } from '../../data/transfer/import_writer';
import { accountNamespace } from '../../data/transfer/name_uuid';
import { storedBytesSql } from '../../data/transfer/storage_estimate';
import type { DataTransferDeps } from './data_transfer_state';
import { WorkerTransferJobs } from './worker_transfer_jobs';

/**
 * Ties the ref to the app's own environment type, which is what lets the provider below read
 * `ref.environment.debugLog`.
 */
type Ref = ProviderRef<AppEnvironment>;

/**
 * The three omitted members need the browser or the mounted screen, so the section component adds
 * them when it builds the state.
 */
export type DataTransferServices = Omit<
  DataTransferDeps,
  'save' | 'showMessage' | 'exportFileName'
>;

export const dataTransferServicesProvider = provider(
  'dataTransferServicesProvider',
  (ref: Ref): DataTransferServices => {
    const db = ref.watch(databaseProvider);
    const outbox = ref.watch(outboxProvider);
    // Keeps the function, not a reading, so that each `clock()` below gives the time of that call.
    const clock = ref.watch(serviceClockProvider).now;
    const auth = ref.watch(authControllerProvider);
    // Without a loaded, signed-in account the id falls back to 'local', so a namespace can still
    // be made.
    const accountId = auth.state === 'data' && auth.value ? auth.value.id : 'local';
    const namespace = accountNamespace(accountId);
    const writer = new ImportWriter(db, outbox, existingUuidsIn);
    return {
      jobs: new WorkerTransferJobs(),
      // The rows are read when an export starts, not when the provider is built, so each export
      // holds the data of that moment.
      exportDocument: async () => exportDocument(await readExportRows(db), clock()),
      namespace,
      skipExisting: (named) => skipExisting(named, existingUuidsIn(db)),
      storageUse: async () => {
        let usedBytes = 0;
        // The tables are queried one after another and added up; a missing row or a null sum
        // counts as 0. Sums of 100, null, 50 and 0 give 150.
        for (const table of ['notes', 'todos', 'links', 'reminders'] as const) {
          const [row] = await db.query({ sql: storedBytesSql(table), parameters: [] });
          usedBytes += Number(row?.['bytes'] ?? 0);
        }
        return { usedBytes };
      },
      write: (plan, onProgress, isCancelled) => writer.write(plan, onProgress, isCancelled),
      now: () => clock().getTime(),
      log: ref.environment.debugLog,
    };
  },
);
