import { SHAREABLE_TABLES } from 'veynotes-wire';
import type { Clock } from '../clock.js';
import type { TransactionalStore, WriteTransaction } from '../store/store.js';
import { rowStorageBytes } from '../store/storage_size.js';
import { finalTombstone } from './row_merge.js';

/** How long the trash and the history keep what they hold. */
export type Retention = {
  readonly trashMillis: number;
  readonly historyMillis: number;
};

export type PurgeRequest = {
  /** The account whose items and versions are looked at; null for every account. */
  readonly ownerUserId: number | null;
  readonly retention: Retention;
};

/** Where a purge runs: next to the store, in its thread when it has one. */
export interface PurgeCall {
  /** Purges what expired; resolves to the accounts whose pulls changed. */
  purgeExpired(request: PurgeRequest): Promise<readonly number[]>;
}

/** Trashed rows tombstoned per statement. */
const PURGE_BATCH = 500;

/**
 * Deletes for good the items trashed `trashMillis` ago or longer, as an owner's delete does
 * (a tombstone without content, its versions gone), and drops versions made `historyMillis`
 * ago or longer. A read first: with nothing expired it writes nothing.
 */
export async function purgeExpired(
  store: TransactionalStore,
  clock: Clock,
  request: PurgeRequest,
): Promise<readonly number[]> {
  const now = clock().getTime();
  const { ownerUserId, retention } = request;
  const trashCutoff = now - retention.trashMillis;
  const versionsBefore = now - retention.historyMillis;
  if (!(await store.hasExpired(trashCutoff, versionsBefore, ownerUserId))) return [];
  return store.write(async (tx) => {
    const storage = new Map<number, number>();
    const add = (owner: number, delta: number) =>
      storage.set(owner, (storage.get(owner) ?? 0) + delta);
    const changed = new Set<number>();
    for (const table of SHAREABLE_TABLES) {
      for (;;) {
        const rows = await tx.findTrashedBefore(table, trashCutoff, ownerUserId, PURGE_BATCH);
        if (rows.length === 0) break;
        const puts = rows.map((row) => {
          const write = finalTombstone(table, row.fields, now);
          add(
            row.ownerUserId,
            rowStorageBytes(table, write.fields) - rowStorageBytes(table, row.fields),
          );
          return { uuid: row.uuid, ownerUserId: row.ownerUserId, write };
        });
        await tx.putItems(table, puts);
        const uuids = rows.map((row) => row.uuid);
        for (const [owner, freed] of await tx.trimVersions(table, uuids, 0)) add(owner, -freed);
        for (const id of await tx.accountsSharing(table, uuids)) changed.add(id);
        if (rows.length < PURGE_BATCH) break;
      }
    }
    for (const [owner, freed] of await tx.dropVersionsMadeBefore(versionsBefore, ownerUserId)) {
      add(owner, -freed);
    }
    await addStorage(tx, storage);
    return [...changed];
  });
}

async function addStorage(tx: WriteTransaction, deltas: ReadonlyMap<number, number>) {
  for (const [owner, delta] of deltas) if (delta !== 0) await tx.addStorage(owner, delta);
}
