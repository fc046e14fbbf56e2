/*
 * Reads and writes items, their shares and the storage count of accounts through Kysely, with one
 * set of queries for every sync table. Rows become StoredItem values through toStoredItem, and
 * writes become columns through columnsOf, so the two must agree on the columns. KyselyItemReader
 * holds the reads; KyselyWriteTransaction adds the writes and puts its one stamp on each item or
 * share it changes, which is what a pull later selects by. Long lists are split into batches, so a
 * call may run several statements and relies on the surrounding transaction to see or change them
 * as one.
 */
import type { Transaction } from 'kysely';
import { TABLE_FIELDS, isShareable, type ShareableTable, type SyncTable } from 'veynotes-wire';
import type { DatabaseSchema } from './schema.js';
import { stampsColumn, stampsOfColumn } from './stored_stamps.js';
import { writersColumn, writersOfColumn } from './stored_writers.js';
import { itemTables, type Executor, type ItemTableRow } from './item_tables_view.js';

export { itemTables, type Executor } from './item_tables_view.js';
import {
  dropOldestVersions,
  dropVersionsMadeBefore,
  findTrashedBefore,
  insertVersions,
  trimVersions,
} from './kysely_versions.js';
import type {
  Collaborator,
  FieldValue,
  FreedBytes,
  ItemPut,
  ItemReader,
  ItemWrite,
  Permission,
  StoredItem,
  VersionWrite,
  WriteTransaction,
} from './store.js';

/** Rows or uuids per statement: far below the bound-parameter limits of SQLite and PostgreSQL. */
const BATCH = 500;

/**
 * Slices of at most BATCH: 1200 items give 500, 500 and 200. An empty list yields nothing, so
 * callers run no statement at all, and never one with an empty list of values.
 */
function* batchesOf<T>(items: readonly T[]): Generator<readonly T[]> {
  for (let start = 0; start < items.length; start += BATCH) yield items.slice(start, start + BATCH);
}

/** Uuids per `in (...)` list, well inside the bound-parameter limits of both databases. */
const IN_LIST_CHUNK = 500;

/**
 * The row must have been selected with the table's field columns, since the casts check nothing.
 * `change_stamp` and the writers are not carried over; whoever needs the writers uses
 * toStoredItemWithWriters.
 */
export function toStoredItem(table: SyncTable, row: Readonly<Record<string, unknown>>): StoredItem {
  const fields: Record<string, FieldValue> = {};
  for (const field of TABLE_FIELDS[table]) fields[field.name] = row[field.name] as FieldValue;
  const updatedAt = row.updated_at as number;
  const item = {
    table,
    uuid: row.uuid as string,
    ownerUserId: row.owner_user_id as number,
    updatedAt,
    deletedAt: row.deleted_at as number | null,
    fields,
    stamps: stampsOfColumn(table, updatedAt, row.field_stamps as string | null),
  };
  return item;
}

/**
 * The row with who wrote each of its groups, for notes and todos: what a push needs of the
 * rows it merges into (a pull does without).
 */
export function toStoredItemWithWriters(
  table: SyncTable,
  row: Readonly<Record<string, unknown>>,
): StoredItem {
  const item = toStoredItem(table, row);
  if (!isShareable(table)) return item;
  // A query that did not select the column gives undefined here. When no writers come back, the
  // item goes out without the `writers` key.
  const writers = writersOfColumn(table, row.field_writers as string | null | undefined);
  return writers ? { ...item, writers } : item;
}

/** The column of who wrote a note's or todo's values. */
const WRITER_COLUMNS = ['field_writers'] as const;

/**
 * The columns both an insert and an update write. The uuid, the owner and the change stamp are
 * left to the callers, as an update must not touch the first two.
 */
type WrittenColumns = Pick<ItemTableRow, 'updated_at' | 'deleted_at' | 'field_stamps'> &
  Record<string, FieldValue>;

function columnsOf(table: SyncTable, write: ItemWrite): WrittenColumns {
  const columns: WrittenColumns = {
    updated_at: write.updatedAt,
    deleted_at: write.deletedAt,
    field_stamps: stampsColumn(table, write.updatedAt, write.stamps),
  };
  // A field the write does not name is stored as null, not left as it was. An ItemWrite must
  // therefore hold the whole merged record, even for an update.
  for (const field of TABLE_FIELDS[table]) columns[field.name] = write.fields[field.name] ?? null;
  // Only the shareable tables get this column; naming it for another table would put a column into
  // the statement that the reads never expect there.
  if (isShareable(table)) {
    columns.field_writers = writersColumn(write.writers);
  }
  return columns;
}

/**
 * Takes a plain connection or a transaction. Inside a write it must be given the transaction, or
 * its reads would miss what that transaction has written so far.
 */
export class KyselyItemReader implements ItemReader {
  constructor(protected readonly db: Executor) {}

  /**
   * The findItem and findItems methods build their items through this, so a subclass can add to
   * what they return without repeating the queries.
   */
  protected toItem(table: SyncTable, row: Readonly<Record<string, unknown>>): StoredItem {
    return toStoredItem(table, row);
  }

  /**
   * Deleted items are found too, with `deletedAt` set; callers such as visibleItem decide whether
   * they count.
   */
  async findItem(table: SyncTable, uuid: string): Promise<StoredItem | undefined> {
    const row = await itemTables(this.db)
      .selectFrom(table)
      .selectAll()
      .where('uuid', '=', uuid)
      .executeTakeFirst();
    return row ? this.toItem(table, row) : undefined;
  }

  /**
   * A uuid without a row is simply absent from the map, and one listed twice still has a single
   * entry.
   */
  async findItems(
    table: SyncTable,
    uuids: readonly string[],
  ): Promise<ReadonlyMap<string, StoredItem>> {
    const found = new Map<string, StoredItem>();
    for (const batch of batchesOf(uuids)) {
      const rows = await itemTables(this.db)
        .selectFrom(table)
        .selectAll()
        .where('uuid', 'in', batch)
        .execute();
      for (const row of rows) found.set(row.uuid as string, this.toItem(table, row));
    }
    return found;
  }

  async permissionsOf(
    table: ShareableTable,
    uuids: readonly string[],
    userId: number,
  ): Promise<ReadonlyMap<string, Permission>> {
    const found = new Map<string, Permission>();
    for (const batch of batchesOf(uuids)) {
      const rows = await this.db
        .selectFrom('shares')
        .select(['item_uuid', 'permission'])
        .where('item_table', '=', table)
        .where('user_id', '=', userId)
        .where('item_uuid', 'in', batch)
        .execute();
      for (const { item_uuid: uuid, permission } of rows) {
        // A revoked share keeps its row with a null permission, so it must be skipped here to
        // count as no access.
        if (permission === 'editor' || permission === 'viewer') found.set(uuid, permission);
      }
    }
    return found;
  }

  async permissionOf(
    table: ShareableTable,
    uuid: string,
    userId: number,
  ): Promise<Permission | null> {
    const row = await this.db
      .selectFrom('shares')
      .select('permission')
      .where('item_table', '=', table)
      .where('item_uuid', '=', uuid)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const permission = row?.permission;
    // No share and a revoked share both answer null. The owner has no special treatment here: this
    // looks at shares alone.
    return permission === 'editor' || permission === 'viewer' ? permission : null;
  }

  /**
   * The owners of the items and everyone with an active share, each account once even when it has
   * several of the items. Deleted items count too, as nothing filters on `deleted_at`.
   */
  async accountsSharing(
    table: ShareableTable,
    uuids: readonly string[],
  ): Promise<readonly number[]> {
    const ids = new Set<number>();
    for (let start = 0; start < uuids.length; start += IN_LIST_CHUNK) {
      const chunk = uuids.slice(start, start + IN_LIST_CHUNK);
      const owners = await itemTables(this.db)
        .selectFrom(table)
        .select('owner_user_id')
        .where('uuid', 'in', chunk)
        .execute();
      for (const row of owners) ids.add(row.owner_user_id);
      const shares = await this.db
        .selectFrom('shares')
        .select('user_id')
        .where('item_table', '=', table)
        .where('item_uuid', 'in', chunk)
        .where('permission', 'is not', null)
        .execute();
      for (const row of shares) ids.add(row.user_id);
    }
    return [...ids];
  }

  /**
   * Active shares in the order they were granted. Shares granted under the same stamp are ordered
   * by account id, so the list does not shift between reads.
   */
  async listCollaborators(table: ShareableTable, uuid: string): Promise<readonly Collaborator[]> {
    const rows = await this.db
      .selectFrom('shares')
      .innerJoin('users', 'users.id', 'shares.user_id')
      .select(['users.id', 'users.name', 'users.email', 'shares.permission'])
      .where('shares.item_table', '=', table)
      .where('shares.item_uuid', '=', uuid)
      .where('shares.permission', 'is not', null)
      .orderBy('shares.granted_at')
      .orderBy('users.id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      email: row.email,
      permission: row.permission === 'viewer' ? 'viewer' : 'editor',
    }));
  }
}

/**
 * Everything written here carries the same `stamp`, so a pull sees the changes of one transaction
 * as one step. The stamp must be above those that clients have already pulled up to, or they would
 * never be sent these changes.
 */
export class KyselyWriteTransaction extends KyselyItemReader implements WriteTransaction {
  constructor(
    db: Transaction<DatabaseSchema>,
    readonly stamp: number,
  ) {
    super(db);
  }

  /** Whether reads for a write lock the rows they find (PostgreSQL's). */
  protected readonly locksRows: boolean = false;

  /** A push merges into the rows it reads: it needs their writers. */
  protected override toItem(table: SyncTable, row: Readonly<Record<string, unknown>>): StoredItem {
    return toStoredItemWithWriters(table, row);
  }

  /**
   * A plain insert: it fails when the uuid exists. putItems and insertNewItems are the ones that
   * cope with a conflict.
   */
  async insertItem(table: SyncTable, uuid: string, ownerUserId: number, write: ItemWrite) {
    await itemTables(this.db)
      .insertInto(table)
      .values({
        uuid,
        owner_user_id: ownerUserId,
        change_stamp: this.stamp,
        ...columnsOf(table, write),
      } satisfies ItemTableRow)
      .execute();
  }

  /**
   * The owner stays as it is. An unknown uuid changes nothing and raises no error.
   */
  async updateItem(table: SyncTable, uuid: string, write: ItemWrite) {
    await itemTables(this.db)
      .updateTable(table)
      .set({ change_stamp: this.stamp, ...columnsOf(table, write) })
      .where('uuid', '=', uuid)
      .execute();
  }

  async putItems(table: SyncTable, rows: readonly ItemPut[]): Promise<void> {
    // The owner is left out on purpose of the update: a row that already exists keeps its owner,
    // whatever `ownerUserId` the put names. A column added to columnsOf must be added here too, or
    // existing rows would keep its old value.
    const updated = [
      'updated_at',
      'deleted_at',
      'field_stamps',
      ...TABLE_FIELDS[table].map((f) => f.name),
      ...(isShareable(table) ? WRITER_COLUMNS : []),
    ];
    // A uuid may appear only once in `rows`: PostgreSQL refuses an upsert that would update the
    // same row twice in one statement.
    for (const batch of batchesOf(rows)) {
      await itemTables(this.db)
        .insertInto(table)
        .values(batch.map((row) => this.tableRow(table, row)))
        .onConflict((conflict) =>
          conflict.column('uuid').doUpdateSet((eb) => {
            const set: Record<string, unknown> = { change_stamp: this.stamp };
            // `excluded` is the row the insert proposed, so each existing row takes its own new
            // values although the statement covers a whole batch.
            for (const column of updated) set[column] = eb.ref(`excluded.${column}`);
            return set as Record<string, FieldValue>;
          }),
        )
        .execute();
    }
  }

  /**
   * Existing rows are left untouched and their uuids are missing from the result, which is how the
   * caller learns which of its items were not new.
   */
  async insertNewItems(table: SyncTable, rows: readonly ItemPut[]): Promise<ReadonlySet<string>> {
    const inserted = new Set<string>();
    for (const batch of batchesOf(rows)) {
      const added = await itemTables(this.db)
        .insertInto(table)
        .values(batch.map((row) => this.tableRow(table, row)))
        .onConflict((conflict) => conflict.column('uuid').doNothing())
        .returning('uuid')
        .execute();
      for (const { uuid } of added) inserted.add(uuid);
    }
    return inserted;
  }

  /** The row `put` writes, stamped with this transaction. */
  private tableRow(table: SyncTable, { uuid, ownerUserId, write }: ItemPut): ItemTableRow {
    return {
      uuid,
      owner_user_id: ownerUserId,
      change_stamp: this.stamp,
      ...columnsOf(table, write),
    };
  }

  /**
   * An account without a storage row is absent from the map, not 0.
   */
  async storageOf(userIds: readonly number[]): Promise<ReadonlyMap<number, number>> {
    const used = new Map<number, number>();
    for (const batch of batchesOf(userIds)) {
      const rows = await this.db
        .selectFrom('account_storage')
        .select(['user_id', 'bytes'])
        .where('user_id', 'in', batch)
        .execute();
      for (const row of rows) used.set(row.user_id, Number(row.bytes));
    }
    return used;
  }

  /**
   * The sum is made by the database in the same statement, so no earlier read can go stale. With
   * 1000 bytes stored, a delta of -200 leaves 800; an account without a row starts at the delta
   * itself.
   */
  async addStorage(userId: number, delta: number): Promise<void> {
    await this.db
      .insertInto('account_storage')
      .values({ user_id: userId, bytes: delta })
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet((eb) => ({
          bytes: eb('account_storage.bytes', '+', eb.ref('excluded.bytes')),
        })),
      )
      .execute();
  }

  insertVersions(versions: readonly VersionWrite[], createdAt: number): Promise<void> {
    return insertVersions(this.db, versions, createdAt);
  }

  trimVersions(table: ShareableTable, uuids: readonly string[], keep: number): Promise<FreedBytes> {
    return trimVersions(this.db, table, uuids, keep);
  }

  dropOldestVersions(ownerUserId: number, bytes: number): Promise<number> {
    return dropOldestVersions(this.db, ownerUserId, bytes);
  }

  dropVersionsMadeBefore(before: number, ownerUserId: number | null): Promise<FreedBytes> {
    return dropVersionsMadeBefore(this.db, before, ownerUserId);
  }

  async findTrashedBefore(
    table: ShareableTable,
    before: number,
    ownerUserId: number | null,
    limit: number,
  ): Promise<readonly StoredItem[]> {
    const rows = await findTrashedBefore(
      this.db,
      table,
      before,
      ownerUserId,
      limit,
      this.locksRows,
    );
    // Uses toStoredItem and not toItem, so these items come without their writers, unlike those of
    // findItem in this class.
    return rows.map((row) => toStoredItem(table, row));
  }

  /**
   * Covers a new share, a changed permission and a share that returns. Granted at stamp 10 and
   * changed at 15, it keeps `granted_at` 10 and its place in the list; revoked at 20 and granted
   * again at 30, it moves to 30.
   */
  async putShare(table: ShareableTable, uuid: string, userId: number, permission: Permission) {
    await this.db
      .insertInto('shares')
      .values({
        item_table: table,
        item_uuid: uuid,
        user_id: userId,
        permission,
        granted_at: this.stamp,
        change_stamp: this.stamp,
      })
      .onConflict((conflict) =>
        conflict.columns(['item_table', 'item_uuid', 'user_id']).doUpdateSet((eb) => ({
          permission,
          change_stamp: this.stamp,
          // A share that comes back after a revocation counts as new in the list's order.
          granted_at: eb
            .case()
            .when('shares.permission', 'is', null)
            .then(this.stamp)
            .else(eb.ref('shares.granted_at'))
            .end(),
        })),
      )
      .execute();
  }

  /**
   * The row stays with a null permission and a new stamp: that is what tells the collaborator's
   * next pull to drop the item. Deleting the row would leave the pull nothing to report.
   */
  async revokeShare(table: ShareableTable, uuid: string, userId: number): Promise<boolean> {
    const result = await this.db
      .updateTable('shares')
      .set({ permission: null, change_stamp: this.stamp })
      .where('item_table', '=', table)
      .where('item_uuid', '=', uuid)
      .where('user_id', '=', userId)
      .where('permission', 'is not', null)
      .executeTakeFirst();
    // False when there was no active share. A second revoke matches no row, so it does not move
    // the stamp and the removal is not sent again.
    return result.numUpdatedRows > 0n;
  }
}
