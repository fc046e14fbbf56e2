/**
 * What every repository does the same way to its synchronised table: find a row by uuid, and
 * write then queue. A write is followed by reading the row back and queueing the change
 * record built from what was stored; a deletion leaves a tombstone and queues a delete. Row
 * write and queueing are separate statements, not one transaction.
 *
 * The table keeps whole seconds (the home-screen widget reads it), but a change record carries
 * the moment of the change with its milliseconds: two saves within one second stay ordered on
 * the service and against a pulled copy of the earlier one. A deleted row stays deleted: no
 * write reaches it and nothing is queued for it (only the service's newer copy revives it).
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { toUtcIso } from '../db/iso_time';
import type { QueryStream } from '../db/query_stream';
import type { CompanionOf, RowOf } from '../db/schema_types';
import type { WatchableTable } from '../db/table_access';
import { newUuid } from '../model/uuid';
import type { OutboxTable } from '../model/enums';
import type { ChangeRecord } from './change_records';
import { systemClock, type Clock, type Outbox } from './outbox';

/** Injectable time and identity for the repositories; the system's by default. */
export type RepositoryOptions = {
  /** The device's current local time. */
  readonly clock?: Clock;
  readonly newId?: () => string;
};

export class SyncedRows<T extends OutboxTable> {
  /** The device's current local time, stamped on every write. */
  private readonly clock: Clock;
  private readonly newId: () => string;

  constructor(
    private readonly table: WatchableTable<T>,
    private readonly outbox: Outbox,
    private readonly toRecord: (row: RowOf<T>) => ChangeRecord,
    options: RepositoryOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.newId = options.newId ?? (() => newUuid());
  }

  /** The row with that uuid (tombstones included), or null. */
  byUuid(uuid: string): Promise<RowOf<T> | null> {
    return this.table.selectOne({ where: uuidIs(uuid) });
  }

  watchByUuid(uuid: string): QueryStream<RowOf<T> | null> {
    return this.table.watchOne({ where: uuidIs(uuid) });
  }

  /** Inserts the row `build` makes for a fresh uuid and the current time, then queues it. */
  async insertNew(build: (uuid: string, now: Date) => CompanionOf<T>): Promise<string> {
    const uuid = this.newId();
    const now = this.clock();
    await this.table.insert(build(uuid, now));
    await this.queue(uuid, now);
    return uuid;
  }

  /**
   * Replaces the row with `change`'s copy of it and queues it; an unknown or deleted row is
   * left alone.
   */
  async rewrite(uuid: string, change: (row: RowOf<T>, now: Date) => RowOf<T>): Promise<void> {
    const row = await this.byUuid(uuid);
    if (!row || row.deletedAt !== null) return;
    const now = this.clock();
    await this.table.replace(change(row, now));
    await this.queue(uuid, now);
  }

  /** Leaves a tombstone and queues a delete; an unknown or already deleted row is left alone. */
  async tombstone(uuid: string): Promise<void> {
    const row = await this.byUuid(uuid);
    if (!row || row.deletedAt !== null) return;
    const now = this.clock();
    await this.table.replace({ ...row, deletedAt: now, updatedAt: now });
    await this.outbox.queueDelete(this.table.name, uuid, now);
  }

  private async queue(uuid: string, changedAt: Date): Promise<void> {
    const row = await this.byUuid(uuid);
    if (!row) return;
    const record = { ...this.toRecord(row), updated_at: toUtcIso(changedAt) };
    await this.outbox.queueUpsert(this.table.name, uuid, record);
  }
}

/** The uuid filter of all four tables (as SQL text: Kysely cannot type it for a generic table). */
function uuidIs(uuid: string): () => RawBuilder<SqlBool> {
  return () => sql<SqlBool>`"uuid" = ${uuid}`;
}
