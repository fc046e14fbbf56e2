import { SHAREABLE_TABLES, type ShareableTable } from 'veynotes-wire';
import type {
  FreedBytes,
  ItemWriter,
  StoredItem,
  VersionWrite,
  WriteTransaction,
} from '../store/store.js';
import { lostVersion, replacedVersions } from './item_history.js';
import type { PushedRecord } from './pushed_records.js';
import type { RowMerge } from './row_merge.js';

/** Versions written or dropped per statement. */
const CHUNK = 200;

function* chunksOf<T>(items: readonly T[], size: number): Generator<readonly T[]> {
  for (let start = 0; start < items.length; start += size) yield items.slice(start, start + size);
}

/**
 * The versions one push records for the notes and todos it merges into (see item_history),
 * and the items it tombstones, whose versions go with them. Every byte a version adds or
 * frees is counted for its owner through `count`, as the plan counts its rows.
 */
export class PushHistory {
  private versions: VersionWrite[] = [];
  private readonly tombstoned: Record<ShareableTable, string[]> = { notes: [], todos: [] };

  constructor(
    private readonly pusher: ItemWriter,
    private readonly maxVersions: number,
    private readonly count: (ownerUserId: number, delta: number) => void,
  ) {}

  /** Records what a merge replaced and what of the record lost. */
  record(table: ShareableTable, stored: StoredItem, record: PushedRecord, merge: RowMerge): void {
    const item = { ...stored, table };
    const taken = merge.kind === 'merged' ? merge.taken : [];
    const found = [
      ...(merge.kind === 'merged' && !merge.unchanged
        ? replacedVersions(item, taken, merge.row.fields)
        : []),
      merge.kind === 'merged' && merge.complete
        ? null
        : lostVersion(item, record, taken, this.pusher),
    ];
    for (const version of found) {
      if (version === null) continue;
      this.versions.push(version);
      this.count(version.ownerUserId, version.bytes);
    }
  }

  /** The item is tombstoned: none of its versions stays, this push's neither. */
  tombstone(table: ShareableTable, uuid: string): void {
    this.tombstoned[table].push(uuid);
    this.versions = this.versions.filter((v) => {
      const dropped = v.table === table && v.uuid === uuid;
      if (dropped) this.count(v.ownerUserId, -v.bytes);
      return !dropped;
    });
  }

  /** Forgets this push's versions of the owner's items; returns the bytes that frees. */
  dropNew(ownerUserId: number): number {
    let bytes = 0;
    this.versions = this.versions.filter((version) => {
      if (version.ownerUserId !== ownerUserId) return true;
      bytes += version.bytes;
      return false;
    });
    this.count(ownerUserId, -bytes);
    return bytes;
  }

  /** Counts the bytes of stored versions dropped. */
  freed(bytes: FreedBytes): void {
    for (const [owner, freed] of bytes) this.count(owner, -freed);
  }

  /**
   * Writes the versions, then keeps each item's newest `maxVersions` and a tombstoned item's
   * none, each a chunk at a time.
   */
  async write(tx: WriteTransaction, now: number): Promise<void> {
    for (const chunk of chunksOf(this.versions, CHUNK)) await tx.insertVersions(chunk, now);
    for (const table of SHAREABLE_TABLES) {
      const versioned = new Set<string>();
      for (const version of this.versions) if (version.table === table) versioned.add(version.uuid);
      for (const chunk of chunksOf([...versioned], CHUNK)) {
        this.freed(await tx.trimVersions(table, chunk, this.maxVersions));
      }
      for (const chunk of chunksOf(this.tombstoned[table], CHUNK)) {
        this.freed(await tx.trimVersions(table, chunk, 0));
      }
    }
  }
}
