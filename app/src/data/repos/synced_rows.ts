/**
 * What every repository does the same way to its synchronised table: find a row by uuid, and
 * write then queue. A write is followed by reading the row back and queueing the change
 * record built from what was stored; a deletion leaves a tombstone and queues a delete.
 * Creating a row (write it, read it back, queue it) and changing one (read it, write its new
 * copy, queue it) are each one transaction: a page that goes away in between leaves neither
 * half, and a pulled change landing in between is never overwritten with the values read
 * before it. Over a transaction's scope, that is a savepoint inside it.
 *
 * The row and its change record both carry the moment of the change with its milliseconds:
 * two saves within one second stay ordered on the service and against a pulled copy of the
 * earlier one. A deleted row stays deleted: no
 * write reaches it and nothing is queued for it (only the service's newer copy revives it).
 *
 * A change stamps only the stamp groups whose values it changes; the others keep the stamps
 * they had, so a field set on another device is not overwritten by a write that never touched
 * it. A write that changes no value writes and queues nothing: there is nothing to tell.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { writeIsoInstant as toUtcIso } from 'veynotes-wire';
import type { QueryStream } from '../db/query_stream';
import type { CompanionOf, RowOf } from '../db/schema_types';
import type { DbScope } from '../db/db_scope';
import { AppDatabase } from '../db/database';
import { WatchableTable, type TableAccess } from '../db/table_access';
import { newUuid } from '../model/uuid';
import type { OutboxTable } from '../model/enums';
import { causalStamp, latestStamp, type StampBasis } from './causal_stamp';
import type { ChangeRecord } from './change_records';
import type { GroupsSet, Outbox } from './outbox';
import { changedGroups, keepGroups, rowStamps, stampsText } from './row_stamps';
import { systemTime, type Time } from '../../platform/time';

/** Injectable time and identity for the repositories; the system's by default. */
export type RepositoryOptions = {
  /** The device's current local time. */
  readonly clock?: Time['now'];
  readonly newId?: () => string;
};

/** A write of text typed earlier (replayed after a reload), stamped with the time it was typed. */
export type TypedWrite = { readonly typedAt?: Date };

export class SyncedRows<T extends OutboxTable> {
  /** The device's current local time, stamped on every write. */
  private readonly clock: Time['now'];
  private readonly newId: () => string;
  private readonly table: TableAccess<T>;

  constructor(
    private readonly db: DbScope,
    private readonly tableName: T,
    private readonly outbox: Outbox,
    private readonly toRecord: (row: RowOf<T>) => ChangeRecord,
    options: RepositoryOptions = {},
  ) {
    this.clock = options.clock ?? systemTime.now;
    this.newId = options.newId ?? (() => newUuid());
    this.table = tableOf(db, tableName);
  }

  /** The row with that uuid (tombstones included), or null. */
  byUuid(uuid: string): Promise<RowOf<T> | null> {
    return this.table.selectOne({ where: uuidIs(uuid) });
  }

  watchByUuid(uuid: string): QueryStream<RowOf<T> | null> {
    return watchable(this.table).watchOne({ where: uuidIs(uuid) });
  }

  /**
   * Inserts the row `build` makes for a fresh uuid (or the one given) and the current time (or
   * the time it was typed), and queues it, in one transaction.
   */
  insertNew(
    build: (uuid: string, now: Date) => CompanionOf<T>,
    given: TypedWrite & { readonly uuid?: string } = {},
  ): Promise<string> {
    const uuid = given.uuid ?? this.newId();
    return this.db.transaction(async (tx) => {
      const now = given.typedAt ?? this.clock();
      await tableOf(tx, this.tableName).insert(build(uuid, now));
      await this.queue(uuid, { base: now, floor: null }, tx);
      return uuid;
    });
  }

  /**
   * Replaces the row with `change`'s copy of it and queues the groups it changes; an unknown
   * or deleted row is left alone. A write carrying the time it was typed is stamped with that
   * time, and leaves alone each group changed after it. Either stamp is moved past the row's
   * own (`causalStamp`).
   */
  rewrite(
    uuid: string,
    change: (row: RowOf<T>, now: Date) => RowOf<T>,
    typed: TypedWrite = {},
  ): Promise<void> {
    return this.db.transaction(async (tx) => {
      const table = tableOf(tx, this.tableName);
      const row = await table.selectOne({ where: uuidIs(uuid) });
      if (!row || row.deletedAt !== null) return;
      const base = typed.typedAt ?? this.clock();
      const now = causalStamp(base, latestStamp(row));
      const before = rowStamps(this.tableName, row);
      let next = change(row, now);
      let groups = changedGroups(this.tableName, row, next);
      if (typed.typedAt) {
        const typedAt = typed.typedAt.getTime();
        const later = groups.filter((group) => before[group]! > typedAt);
        next = keepGroups(this.tableName, next, row, later);
        groups = groups.filter((group) => !later.includes(group));
      }
      if (groups.length === 0) return;
      const stamps = { ...before };
      for (const group of groups) stamps[group] = now.getTime();
      const updatedAt = now.getTime();
      const fieldStamps = stampsText(this.tableName, updatedAt, stamps);
      const stamp = { base, floor: await this.floorOf(tx, row) };
      await table.replace({ ...next, updatedAt: now, fieldStamps });
      await this.queue(uuid, stamp, tx, { groups, stamps, updatedAt });
    });
  }

  /**
   * Leaves a tombstone and queues a delete; an unknown or already deleted row is left alone.
   * `clear` makes the tombstone's copy of the row (one without its content, for a final
   * delete); without it the tombstone keeps every field. Resolves to whether it deleted.
   */
  tombstone(uuid: string, clear?: (row: RowOf<T>) => RowOf<T>): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const table = tableOf(tx, this.tableName);
      const row = await table.selectOne({ where: uuidIs(uuid) });
      if (!row || row.deletedAt !== null) return false;
      const base = this.clock();
      const now = causalStamp(base, latestStamp(row));
      const stamp = { base, floor: await this.floorOf(tx, row) };
      // The tombstone keeps the stamps of its fields.
      const fieldStamps = stampsText(this.tableName, now.getTime(), rowStamps(this.tableName, row));
      const kept = clear ? clear(row) : row;
      await table.replace({ ...kept, deletedAt: now, updatedAt: now, fieldStamps });
      await this.outbox.inScope(tx).queueDelete(this.tableName, uuid, now, stamp);
      return true;
    });
  }

  /**
   * The stamp a moved change of the row must stay after: the row's latest, unless that is the
   * row's own queued change, which the new one replaces, stamped on the same basis; then the
   * floor that change kept. (Moving a change must not stop at the unmoved stamp of the change
   * it replaced, which moves with it; the groups an earlier change stamped on another basis
   * lie at or before the floor and keep their stamps.)
   */
  private async floorOf(scope: DbScope, row: RowOf<T>): Promise<Date | null> {
    const latest = latestStamp(row);
    const queued = await scope.pendingChanges.selectOne({
      where: (eb) => eb.and([eb('change_table', '=', this.tableName), eb('uuid', '=', row.uuid)]),
    });
    if (!queued || queued.stampBase === null || queued.stampOffset === null) return latest;
    if (!this.outbox.inScope(scope).sameStampBasis(queued)) return latest;
    // A copy pulled after the queued change was made is a floor of its own.
    const own = queuedStamp(queued.payload);
    return own !== null && latest.getTime() > own ? latest : queued.stampFloor;
  }

  /** Queues the row as stored; with `sets`, as a change of those groups only. */
  private async queue(
    uuid: string,
    stamp: StampBasis,
    scope: DbScope,
    sets?: GroupsSet,
  ): Promise<void> {
    const row = await tableOf(scope, this.tableName).selectOne({ where: uuidIs(uuid) });
    if (!row) return;
    const record = { ...this.toRecord(row), updated_at: toUtcIso(row.updatedAt) };
    await this.outbox.inScope(scope).queueUpsert(this.tableName, uuid, record, stamp, sets);
  }
}

/**
 * The reactive side of a table. A repository built over a transaction's scope writes inside
 * that transaction and reads once; watching belongs to the repository over the database.
 */
export function watchable<T extends OutboxTable>(table: TableAccess<T>): WatchableTable<T> {
  if (!(table instanceof WatchableTable)) {
    throw new Error(`The ${table.name} of a transaction cannot be watched`);
  }
  return table;
}

/** The database itself, for custom reactive queries; a transaction's scope cannot watch. */
export function watchableDatabase(scope: DbScope): AppDatabase {
  if (!(scope instanceof AppDatabase)) throw new Error('A transaction cannot be watched');
  return scope;
}

/** The time a queued change's payload carries (a delete's or an upsert's); null without one. */
function queuedStamp(payload: string): number | null {
  const record = JSON.parse(payload) as Record<string, unknown>;
  const value = record['deleted_at'] ?? record['updated_at'];
  return typeof value === 'string' ? Date.parse(value) : null;
}

/** The uuid filter of all four tables (as SQL text: Kysely cannot type it for a generic table). */
function uuidIs(uuid: string): () => RawBuilder<SqlBool> {
  return () => sql<SqlBool>`"uuid" = ${uuid}`;
}

/** The scope's accessor of a synchronised table (their member names are the table names). */
function tableOf<T extends OutboxTable>(scope: DbScope, table: T): TableAccess<T> {
  return scope[table] as unknown as TableAccess<T>;
}
