import {
  SYNC_TABLES,
  isShareable,
  stampGroups,
  type ShareableTable,
  writePulledRecord,
  type PushAnswer,
  type SyncTable,
} from 'veynotes-wire';
import type {
  AccessLevel,
  GroupWriters,
  ItemPut,
  ItemWrite,
  ItemWriter,
  StoredItem,
  WriteTransaction,
} from '../store/store.js';
import { rowStorageBytes } from '../store/storage_size.js';
import { PushHistory } from './push_history.js';
import type { PushedDelete, PushedRecord } from './pushed_records.js';
import { finalTombstone, mergeRow, newRow } from './row_merge.js';

/** Records looked up, decided or written per step; the event loop gets a turn between steps. */
export const PUSH_CHUNK = 200;

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

function* chunksOf<T>(items: readonly T[], size: number): Generator<readonly T[]> {
  for (let start = 0; start < items.length; start += size) yield items.slice(start, start + size);
}

type VerdictList = 'accepted' | 'conflicts' | 'revoked' | 'read_only';

export type PlanOptions = {
  /** The device the push names, recorded as the writer with the pusher. */
  readonly device: string | null;
  /** Versions kept per item. */
  readonly maxVersions: number;
};
/** The verdict lists of the push answer, filled as the records are decided. */
type Verdicts = { readonly [List in VerdictList]: PushAnswer[List][number][] };

/**
 * The verdicts and writes of one push inside its transaction. A record whose uuid the service
 * has never stored is inserted at once, an insert that finds the uuid taken doing nothing, so
 * only rows stored before are looked up, a chunk at a time. Each of those records is merged
 * field group by field group into the row as this push has left it so far (a uuid sent twice
 * sees its first copy), and their writes go out together at the end as batched statements,
 * so a push costs a few statements per chunk rather than several per record. Between chunks the event loop answers
 * other requests. A push refused later (the storage quota) rolls back with its transaction.
 */
export class PushPlan {
  readonly verdicts: Verdicts = { accepted: [], conflicts: [], revoked: [], read_only: [] };
  /** Change in stored bytes per owner, for the storage quota. */
  readonly storageDeltas = new Map<number, number>();
  /**
   * Uuids of rows that were stored before this push and that it changes: only those can have
   * an owner or collaborators other than the pusher to tell.
   */
  readonly changedStored = new Map<SyncTable, string[]>();
  private readonly current = new Map<SyncTable, Map<string, StoredItem>>();
  private readonly writes = new Map<SyncTable, Map<string, ItemPut>>();
  /** What this push keeps of the values it replaces or that lose. */
  readonly history: PushHistory;
  private readonly writer: ItemWriter;
  private readonly whole = new Map<ShareableTable, GroupWriters>();

  constructor(
    private readonly tx: WriteTransaction,
    private readonly userId: number,
    private readonly options: PlanOptions = { device: null, maxVersions: 100 },
  ) {
    this.writer = { userId, device: options.device };
    this.history = new PushHistory(this.writer, options.maxVersions, (owner, delta) =>
      this.storageDeltas.set(owner, (this.storageDeltas.get(owner) ?? 0) + delta),
    );
    for (const table of SYNC_TABLES) {
      this.current.set(table, new Map());
      this.writes.set(table, new Map());
      this.changedStored.set(table, []);
    }
  }

  async upsert(table: SyncTable, records: readonly PushedRecord[]): Promise<void> {
    for (const chunk of chunksOf(records, PUSH_CHUNK)) {
      const inserted = await this.insertUnknown(table, chunk);
      const stored = inserted.size === chunk.length ? [] : chunk.filter((r) => !inserted.has(r));
      const access = await this.load(table, stored);
      for (const record of chunk) {
        if (inserted.has(record)) {
          this.verdicts.accepted.push({ type: table, uuid: record.uuid });
          continue;
        }
        const before = this.current.get(table)!.get(record.uuid);
        this.decideUpsert(table, record, before, before && access.get(record.uuid));
      }
      await yieldToEventLoop();
    }
  }

  /**
   * Inserts, as the pusher's, the first record of each uuid of `chunk` that this push has not
   * seen yet and no stored row has; returns the records inserted.
   */
  private async insertUnknown(
    table: SyncTable,
    chunk: readonly PushedRecord[],
  ): Promise<ReadonlySet<PushedRecord>> {
    const current = this.current.get(table)!;
    const firsts = new Map<string, PushedRecord>();
    for (const record of chunk) {
      if (!current.has(record.uuid) && !firsts.has(record.uuid)) firsts.set(record.uuid, record);
    }
    const inserted = new Set<PushedRecord>();
    if (firsts.size === 0) return inserted;
    const rows = new Map(
      [...firsts].map(([uuid, record]) => [
        uuid,
        { uuid, ownerUserId: this.userId, write: this.newRow(table, record) },
      ]),
    );
    for (const uuid of await this.tx.insertNewItems(table, [...rows.values()])) {
      this.remember(table, uuid, this.userId, undefined, rows.get(uuid)!.write);
      inserted.add(firsts.get(uuid)!);
    }
    return inserted;
  }

  async remove(deletes: readonly PushedDelete[], now: number): Promise<void> {
    for (const chunk of chunksOf(deletes, PUSH_CHUNK)) {
      const access = new Map<string, AccessLevel | null>();
      for (const table of SYNC_TABLES) {
        const ofTable = chunk.filter((entry) => entry.type === table);
        if (ofTable.length > 0) {
          for (const [uuid, level] of await this.load(table, ofTable)) {
            access.set(`${table}/${uuid}`, level);
          }
        }
      }
      for (const entry of chunk) {
        const stored = this.current.get(entry.type)!.get(entry.uuid);
        const level = access.get(`${entry.type}/${entry.uuid}`) ?? null;
        this.decideDelete(entry, stored, level, now);
      }
      await yieldToEventLoop();
    }
  }

  /**
   * Writes the rows a chunk at a time, then the history (see PushHistory), and last the
   * storage counts, by what the rows and versions added and what the versions dropped freed.
   */
  async apply(now: number): Promise<void> {
    for (const table of SYNC_TABLES) {
      for (const chunk of chunksOf([...this.writes.get(table)!.values()], PUSH_CHUNK)) {
        await this.tx.putItems(table, chunk);
        await yieldToEventLoop();
      }
    }
    await this.history.write(this.tx, now);
    for (const [owner, delta] of this.storageDeltas) {
      if (delta !== 0) await this.tx.addStorage(owner, delta);
    }
  }

  /**
   * Reads the stored rows of `entries` not seen yet in this push, and the pusher's access to
   * every row of them that exists.
   */
  private async load(
    table: SyncTable,
    entries: readonly { readonly uuid: string }[],
  ): Promise<Map<string, AccessLevel | null>> {
    const current = this.current.get(table)!;
    const unseen = [...new Set(entries.map((e) => e.uuid))].filter((uuid) => !current.has(uuid));
    if (unseen.length > 0) {
      for (const [uuid, item] of await this.tx.findItems(table, unseen)) current.set(uuid, item);
    }
    const access = new Map<string, AccessLevel | null>();
    const foreign: string[] = [];
    for (const { uuid } of entries) {
      const item = current.get(uuid);
      if (!item) continue;
      if (item.ownerUserId === this.userId) access.set(uuid, 'owner');
      else if (isShareable(table)) foreign.push(uuid);
      else access.set(uuid, null);
    }
    if (foreign.length > 0 && isShareable(table)) {
      const permissions = await this.tx.permissionsOf(table, foreign, this.userId);
      for (const uuid of foreign) access.set(uuid, permissions.get(uuid) ?? null);
    }
    return access;
  }

  private decideUpsert(
    table: SyncTable,
    record: PushedRecord,
    stored: StoredItem | undefined,
    access: AccessLevel | null | undefined,
  ): void {
    const { uuid } = record;
    if (!stored) {
      this.put(table, uuid, this.userId, undefined, this.newRow(table, record));
      this.verdicts.accepted.push({ type: table, uuid });
      return;
    }
    // A delete is final: an upsert of a tombstone is revoked, for its owner too.
    if (!access || stored.deletedAt !== null) {
      this.verdicts.revoked.push({ type: table, uuid });
      return;
    }
    if (access === 'viewer') {
      this.verdicts.read_only.push({
        type: table,
        uuid,
        server: writePulledRecord(stored, access),
      });
      return;
    }
    const merge = mergeRow(table, stored, record);
    if (isShareable(table)) this.history.record(table, stored, record, merge);
    if (merge.kind === 'stale') {
      this.verdicts.conflicts.push({
        type: table,
        uuid,
        server: writePulledRecord(stored, access),
      });
      return;
    }
    if (!merge.unchanged) {
      const write = this.written(table, merge.row, { before: stored, taken: merge.taken });
      this.put(table, uuid, stored.ownerUserId, stored, write);
    }
    if (merge.complete) {
      this.verdicts.accepted.push({ type: table, uuid });
    } else {
      // Some groups kept their stored values: the pusher takes the merged row, its own groups in.
      const merged = { ...stored, ...merge.row };
      this.verdicts.conflicts.push({
        type: table,
        uuid,
        server: writePulledRecord(merged, access),
      });
    }
  }

  private decideDelete(
    entry: PushedDelete,
    stored: StoredItem | undefined,
    access: AccessLevel | null,
    now: number,
  ): void {
    const { type, uuid } = entry;
    if (!stored) {
      this.verdicts.accepted.push({ type, uuid });
    } else if (!access || (stored.deletedAt !== null && access !== 'owner')) {
      this.verdicts.revoked.push({ type, uuid });
    } else if (access !== 'owner') {
      this.verdicts.read_only.push({ type, uuid, server: writePulledRecord(stored, access) });
    } else if (stored.deletedAt !== null) {
      this.verdicts.accepted.push({ type, uuid });
    } else {
      // The owner's delete is final whatever was edited since: the tombstone keeps no content.
      const write = finalTombstone(type, stored.fields, entry.deletedAt ?? now);
      this.put(type, uuid, stored.ownerUserId, stored, write);
      if (isShareable(type)) this.history.tombstone(type, uuid);
      this.verdicts.accepted.push({ type, uuid });
    }
  }

  /** A new row; a note or todo has the pusher and its device as the writer of every group. */
  private newRow(table: SyncTable, record: PushedRecord): ItemWrite {
    return newRow(table, record, isShareable(table) ? this.wholeWriters(table) : undefined);
  }

  /**
   * A merged note's or todo's write carries its writers: the pusher and its device for the
   * groups the merge took, the stored row's for the rest.
   */
  private written(
    table: SyncTable,
    write: ItemWrite,
    merged: { readonly before: StoredItem; readonly taken: readonly string[] },
  ): ItemWrite {
    if (!isShareable(table)) return write;
    const writers: Record<string, ItemWriter> = { ...merged.before.writers };
    for (const group of merged.taken) writers[group] = this.writer;
    return { ...write, writers };
  }

  /** Every group written by the pusher: one object per table, shared by the rows. */
  private wholeWriters(table: ShareableTable): GroupWriters {
    let writers = this.whole.get(table);
    if (!writers) {
      writers = Object.fromEntries(stampGroups(table).map((group) => [group.name, this.writer]));
      this.whole.set(table, writers);
    }
    return writers;
  }

  /** Remembers the write and sends it out with the others in `apply`. */
  private put(
    table: SyncTable,
    uuid: string,
    ownerUserId: number,
    before: StoredItem | undefined,
    write: ItemWrite,
  ): void {
    this.remember(table, uuid, ownerUserId, before, write);
    this.writes.get(table)!.set(uuid, { uuid, ownerUserId, write });
  }

  /** Counts a written row against its owner's storage and keeps it as this push leaves it. */
  private remember(
    table: SyncTable,
    uuid: string,
    ownerUserId: number,
    before: StoredItem | undefined,
    write: ItemWrite,
  ): void {
    const delta =
      rowStorageBytes(table, write.fields) - (before ? rowStorageBytes(table, before.fields) : 0);
    if (before) this.changedStored.get(table)!.push(uuid);
    this.storageDeltas.set(ownerUserId, (this.storageDeltas.get(ownerUserId) ?? 0) + delta);
    this.current.get(table)!.set(uuid, {
      table,
      uuid,
      ownerUserId,
      updatedAt: write.updatedAt,
      deletedAt: write.deletedAt,
      fields: write.fields,
      stamps: write.stamps,
      ...(write.writers && { writers: write.writers }),
    });
  }
}
