/**
 * What every repository does the same way to its synchronised table: find a row by uuid, and
 * write then queue. A write is followed by reading the row back and queueing the change
 * record built from what was stored; a deletion leaves a tombstone and queues a delete.
 * Changing an existing row (read it, write its new copy, queue it) is one transaction, so a
 * pulled change landing in between is never overwritten with the values read before it.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { QueryStream } from '../db/query_stream';
import type { CompanionOf, RowOf } from '../db/schema_types';
import type { AppDatabase } from '../db/database';
import type { DbSession } from '../db/db_session';
import type { TableAccess, WatchableTable } from '../db/table_access';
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
  private readonly table: WatchableTable<T>;

  constructor(
    private readonly db: AppDatabase,
    private readonly tableName: T,
    private readonly outbox: Outbox,
    private readonly toRecord: (row: RowOf<T>) => ChangeRecord,
    options: RepositoryOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.newId = options.newId ?? (() => newUuid());
    this.table = tableOf(db, tableName) as WatchableTable<T>;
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
    await this.table.insert(build(uuid, this.clock()));
    await this.queue(uuid);
    return uuid;
  }

  /** Replaces the row with `change`'s copy of it and queues it; an unknown uuid does nothing. */
  rewrite(uuid: string, change: (row: RowOf<T>, now: Date) => RowOf<T>): Promise<void> {
    return this.db.transaction(async (tx) => {
      const table = tableOf(tx, this.tableName);
      const row = await table.selectOne({ where: uuidIs(uuid) });
      if (!row) return;
      await table.replace(change(row, this.clock()));
      await this.queue(uuid, tx);
    });
  }

  /** Leaves a tombstone and queues a delete; an unknown or already deleted row is left alone. */
  tombstone(uuid: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      const table = tableOf(tx, this.tableName);
      const row = await table.selectOne({ where: uuidIs(uuid) });
      if (!row || row.deletedAt !== null) return;
      const now = this.clock();
      await table.replace({ ...row, deletedAt: now, updatedAt: now });
      await this.outbox.inSession(tx).queueDelete(this.tableName, uuid);
    });
  }

  private async queue(uuid: string, session?: DbSession): Promise<void> {
    const table = session ? tableOf(session, this.tableName) : this.table;
    const row = await table.selectOne({ where: uuidIs(uuid) });
    const outbox = session ? this.outbox.inSession(session) : this.outbox;
    if (row) await outbox.queueUpsert(this.tableName, uuid, this.toRecord(row));
  }
}

/** The uuid filter of all four tables (as SQL text: Kysely cannot type it for a generic table). */
function uuidIs(uuid: string): () => RawBuilder<SqlBool> {
  return () => sql<SqlBool>`"uuid" = ${uuid}`;
}

/** The session's accessor of a synchronised table (their member names are the table names). */
function tableOf<T extends OutboxTable>(session: DbSession, table: T): TableAccess<T> {
  return session[table] as unknown as TableAccess<T>;
}
