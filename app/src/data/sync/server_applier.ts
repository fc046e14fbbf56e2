/**
 * Writes what the service says into the account's database: pulled records, tombstones and
 * the service's copies in push verdicts, merged field by field: each stamp group of the row
 * takes the copy's values when the copy's stamp of it is the same as or later than the row's
 * (the wire's `mergeFields` rule), and keeps its own otherwise.
 *
 * The rules are row by row, but a pull is applied in batches: one lookup of the local stamps
 * per batch, then one multi-row insert of the records new to the device and one multi-row
 * upsert of those that replace a local row, whether it won every group or was merged with the
 * row (the merged ones read their rows first; the losers' access changes go one by one). A
 * batch never holds the same uuid twice, so a later record of a pull still sees the earlier
 * one, exactly as if the records were applied one after another.
 *
 * A local write stamps the row's groups it changes, so a row's stamps are never earlier than
 * those of its pending change: the pulled copy of a device's own earlier save never undoes a
 * later save that is still waiting to go out. The groups a copy wins leave the row's pending
 * upsert (the service has them); a pending upsert left with none goes, a change the service
 * refused for its content included (it waited for the row to change).
 *
 * Its writes are announced as they commit, or, given a set to gather them in, left for the
 * caller to announce once: a pull of many pages then runs the watched queries once, not once
 * per page.
 *
 * Tombstones: a copy of someone else's item (a share that ended, or an item its owner deleted)
 * is removed from the device with its pending change, so a later share arrives as a new row.
 * An own row becomes a tombstone, a note's or todo's without its content (deleted for good); a
 * pending edit of it stays queued, and the service answers it (as revoked, for an item). A
 * live copy of a link or reminder deleted here revives it only with a group set after the
 * deletion; an own note or todo deleted here stays deleted whatever comes.
 */
import { systemTime } from '../../platform/time';
import { CompiledQuery } from 'kysely';
import { latestStamp, type FieldStamps } from 'veynotes-wire';
import type { DbScope } from '../db/db_scope';
import type { TableName } from '../db/tables';
import { OutboxTable } from '../model/enums';
import { emptyContentSql } from '../repos/item_content';
import { INVALID_MARK } from '../repos/outbox';
import { allGroups, stampsText } from '../repos/row_stamps';
import {
  localState,
  mergedRecord,
  pendingAfterWin,
  takenGroups,
  type LocalState,
} from './copy_merge';
import {
  RECORD_COLUMNS,
  readRecord,
  storedMillis,
  type ColumnValue,
  type ReadRecord,
} from './record_columns';
import type {
  ReadPullAnswer as SyncPullResult,
  SyncTable,
  WireRecord as SyncRecord,
} from 'veynotes-wire';

/**
 * Records per batch: large enough to amortise a statement, and at most 500 × 15 bound values
 * per statement, well inside SQLite's limit of 32,766.
 */
const BATCH_SIZE = 500;

export type ApplyOptions = { readonly force?: boolean };

/** Who the local rows belong to: null when unknown (then every row counts as the account's). */
export type AccountId = number | null;

export class ServerApplier {
  constructor(
    private readonly db: DbScope,
    private readonly clock: () => Date = () => systemTime.now(),
    private readonly accountId: AccountId = null,
    /** Where the tables written are gathered instead of announced; null announces them. */
    private readonly written: Set<TableName> | null = null,
  ) {}

  /** A whole pull in one transaction: records table by table, then the tombstones. */
  applyAll(pull: SyncPullResult): Promise<void> {
    return this.db.transaction(async (tx) => {
      const applier = new ServerApplier(tx, this.clock, this.accountId, this.written);
      await applier.applyRecords('notes', pull.notes);
      await applier.applyRecords('todos', pull.todos);
      await applier.applyRecords('links', pull.links);
      await applier.applyRecords('reminders', pull.reminders);
      for (const [table, uuids] of pull.deleted) {
        await applier.tombstoneAll(table, uuids, { keepPendingEdits: true });
      }
    });
  }

  applyNote(record: SyncRecord, options: ApplyOptions = {}): Promise<void> {
    return this.applyRecords('notes', [record], options);
  }

  applyTodo(record: SyncRecord, options: ApplyOptions = {}): Promise<void> {
    return this.applyRecords('todos', [record], options);
  }

  applyLink(record: SyncRecord): Promise<void> {
    return this.applyRecords('links', [record]);
  }

  applyReminder(record: SyncRecord): Promise<void> {
    return this.applyRecords('reminders', [record]);
  }

  /** The service's copy in a conflict verdict, by the usual rule. */
  async applyConflict(table: string, record: SyncRecord): Promise<void> {
    if (isSyncTable(table)) await this.applyRecords(table, [record]);
  }

  /** The service's copy in a read-only verdict overwrites a note or todo whatever its time. */
  async applyReadOnly(table: string, record: SyncRecord): Promise<void> {
    if (table === 'notes' || table === 'todos') {
      await this.applyRecords(table, [record], { force: true });
    }
  }

  /** A pushed note or todo is now in step with the service. */
  async markSynced(table: string, uuid: string): Promise<void> {
    if (!isItemTable(table)) return;
    await this.run(
      `UPDATE "${table}" SET "synced_at" = ? WHERE "uuid" = ?`,
      [this.nowMillis(), uuid],
      table,
    );
  }

  /**
   * Gives the row's change or delete time anew (a change restamped for the service), and the
   * groups a moved upsert sets their moved stamps; a delete's row carries its time as its
   * change time too, as the tombstone was written. The other groups keep their stamps.
   */
  async restamp(
    table: SyncTable,
    uuid: string,
    field: 'updated_at' | 'deleted_at',
    at: Date,
    groups: FieldStamps = {},
  ): Promise<void> {
    const state = (await this.localStates(table, [uuid])).get(uuid);
    if (state === undefined || (field === 'deleted_at' && state.deletedAt === null)) return;
    const stamps: Record<string, number> = { ...Object.fromEntries(state.stamps), ...groups };
    const updatedAt = field === 'deleted_at' ? storedMillis(at) : latestStamp(stamps);
    const set = field === 'deleted_at' ? '"deleted_at" = ?, ' : '';
    const params = field === 'deleted_at' ? [storedMillis(at)] : [];
    await this.run(
      `UPDATE "${table}" SET ${set}"updated_at" = ?, "field_stamps" = ? WHERE "uuid" = ?`,
      [...params, updatedAt, stampsText(table, updatedAt, stamps), uuid],
      table,
    );
  }

  /** The service refused the account access to the row: its pending change goes too. */
  tombstone(table: string, uuid: string): Promise<void> {
    return this.tombstoneAll(table, [uuid]);
  }

  /**
   * What is left here of a row after a copy was applied: the operation of its pending change
   * (null without one) and whether the row is deleted; null without a row.
   */
  async pendingState(
    table: SyncTable,
    uuid: string,
  ): Promise<{ readonly operation: string | null; readonly deleted: boolean } | null> {
    const state = (await this.localStates(table, [uuid])).get(uuid);
    if (state === undefined) return null;
    return { operation: state.pending?.operation ?? null, deleted: state.deletedAt !== null };
  }

  /**
   * Marks the account's rows deleted (keeping an earlier deletion time) and removes copies of
   * other accounts' items, by the table name exactly as given. Queued changes of those rows are
   * dropped, except, with `keepPendingEdits`, the edits of the account's own rows: they go out
   * and the service decides by time whether they came after the delete.
   */
  async tombstoneAll(
    table: string,
    uuids: readonly string[],
    { keepPendingEdits = false }: { readonly keepPendingEdits?: boolean } = {},
  ): Promise<void> {
    if (uuids.length === 0) return;
    const now = this.nowMillis();
    for (let start = 0; start < uuids.length; start += BATCH_SIZE) {
      const list = JSON.stringify(uuids.slice(start, start + BATCH_SIZE));
      const inList = '"uuid" IN (SELECT value FROM json_each(?))';
      let guestCopies: string | null = null;
      if (isItemTable(table) && this.accountId !== null) {
        guestCopies = `"owner_user_id" IS NOT NULL AND "owner_user_id" <> ${Number(this.accountId)}`;
        await this.run(
          `DELETE FROM "pending_changes" WHERE "change_table" = ? AND "uuid" IN (SELECT "uuid" FROM "${table}" WHERE ${guestCopies} AND ${inList})`,
          [table, list],
          'pending_changes',
        );
        await this.run(`DELETE FROM "${table}" WHERE ${guestCopies} AND ${inList}`, [list], table);
      }
      if (isSyncTable(table)) {
        const item = isItemTable(table);
        // An item is deleted for good: its tombstone keeps none of its content.
        const set = item
          ? `"deleted_at" = ?, "synced_at" = ?, ${emptyContentSql(table)}`
          : '"deleted_at" = ?';
        const params = item ? [now, now, list] : [now, list];
        await this.run(
          `UPDATE "${table}" SET ${set} WHERE "deleted_at" IS NULL AND ${inList}`,
          params,
          table,
        );
      }
      // A kept edit the service refused as invalid would wait forever on a deleted row.
      const kept =
        keepPendingEdits && isSyncTable(table)
          ? ` AND ("operation" <> 'upsert' OR "last_error" LIKE '${INVALID_MARK}%')`
          : '';
      await this.run(
        `DELETE FROM "pending_changes" WHERE "change_table" = ? AND ${inList}${kept}`,
        [table, list],
        'pending_changes',
      );
    }
  }

  /** Applies records of one table in order, batch by batch. */
  async applyRecords(
    table: SyncTable,
    records: readonly SyncRecord[],
    options: ApplyOptions = {},
  ): Promise<void> {
    const now = this.clock();
    let batch: ReadRecord[] = [];
    let uuids = new Set<string>();
    for (const raw of records) {
      const record = readRecord(table, raw, now);
      if (record === null) continue;
      if (batch.length >= BATCH_SIZE || uuids.has(record.uuid)) {
        await this.applyBatch(table, batch, options.force ?? false);
        batch = [];
        uuids = new Set();
      }
      batch.push(record);
      uuids.add(record.uuid);
    }
    if (batch.length > 0) await this.applyBatch(table, batch, options.force ?? false);
  }

  private async applyBatch(
    table: SyncTable,
    batch: readonly ReadRecord[],
    force: boolean,
  ): Promise<void> {
    // Looked up even when forced: it tells which records update a row and which insert one.
    const local = await this.localStates(
      table,
      batch.map((r) => r.uuid),
    );
    const winners: ReadRecord[] = [];
    const losers: ReadRecord[] = [];
    const partial: { record: ReadRecord; taken: readonly string[] }[] = [];
    const won: { state: LocalState; taken: readonly string[] }[] = [];
    for (const record of batch) {
      const state = local.get(record.uuid);
      if (state === undefined) {
        winners.push(record);
        continue;
      }
      const taken = force ? allGroups(table) : takenGroups(table, record, state);
      if (taken.length === 0) losers.push(record);
      else if (taken.length === state.stamps.size) winners.push(record);
      else partial.push({ record, taken });
      if (taken.length > 0 && state.pending !== null) won.push({ state, taken });
    }
    if (partial.length > 0) {
      const rows = await this.localRows(
        table,
        partial.map(({ record }) => record.uuid),
      );
      for (const { record, taken } of partial) {
        winners.push(mergedRecord(table, record, rows.get(record.uuid)!, taken));
      }
    }
    if (winners.length > 0) await this.writeRecords(table, winners, local);
    for (const { state, taken } of won) await this.dropWonGroups(table, state, taken);
    if (isItemTable(table)) {
      // A losing copy still tells who owns the item and whether this account may edit it.
      for (const record of losers) {
        if (!record.hasAccessLevel) continue;
        await this.run(
          `UPDATE "${table}" SET "owner_user_id" = ?, "can_edit" = ? WHERE "uuid" = ?`,
          [record.ownerUserId, record.canEdit, record.uuid],
          table,
        );
      }
    }
  }

  /**
   * The groups a copy from the service won leave the row's pending upsert: the service holds
   * them as they are now, so they need not go out. When none is left, the change goes, and a
   * change the service refused for its content stops being counted with it.
   */
  private async dropWonGroups(
    table: SyncTable,
    state: LocalState,
    taken: readonly string[],
  ): Promise<void> {
    const pending = state.pending!;
    const left = pendingAfterWin(table, state, taken);
    if (left === undefined) return;
    const key = '"change_table" = ? AND "uuid" = ? AND "payload" = ?';
    if (left === null) {
      await this.run(
        `DELETE FROM "pending_changes" WHERE ${key}`,
        [table, state.uuid, pending.payload],
        'pending_changes',
      );
    } else {
      await this.run(
        `UPDATE "pending_changes" SET "payload" = ? WHERE ${key}`,
        [left, table, state.uuid, pending.payload],
        'pending_changes',
      );
    }
  }

  /**
   * Inserts the records that have no local row and overwrites the others by uuid (the local
   * integer id stays), many rows per statement.
   */
  private async writeRecords(
    table: SyncTable,
    records: readonly ReadRecord[],
    existing: ReadonlyMap<string, unknown>,
  ): Promise<void> {
    const columns = RECORD_COLUMNS[table];
    const names = columns.map((column) => `"${column}"`).join(', ');
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    const updates = columns
      .slice(1)
      .map((column) => `"${column}" = excluded."${column}"`)
      .join(', ');
    const fresh = records.filter((record) => !existing.has(record.uuid));
    const known = records.filter((record) => existing.has(record.uuid));
    for (const [group, conflict] of [
      [fresh, ''],
      [known, ` ON CONFLICT ("uuid") DO UPDATE SET ${updates}`],
    ] as const) {
      if (group.length === 0) continue;
      const sql = `INSERT INTO "${table}" (${names}) VALUES ${Array<string>(group.length).fill(tuple).join(', ')}${conflict}`;
      const params: ColumnValue[] = [];
      for (const record of group) for (const value of record.values) params.push(value);
      await this.run(sql, params, table);
    }
  }

  /** What the rows with these uuids hold of their stamps, and their pending changes. */
  private async localStates(
    table: SyncTable,
    uuids: readonly string[],
  ): Promise<Map<string, LocalState>> {
    const owner = isItemTable(table) ? ', t."owner_user_id" AS "owner_user_id"' : '';
    const rows = await this.db.query(
      CompiledQuery.raw(
        `SELECT t."uuid" AS "uuid", t."updated_at" AS "updated_at", t."deleted_at" AS "deleted_at", t."field_stamps" AS "field_stamps", p."operation" AS "operation", p."payload" AS "payload"${owner} FROM "${table}" t LEFT JOIN "pending_changes" p ON p."change_table" = ? AND p."uuid" = t."uuid" WHERE t."uuid" IN (SELECT value FROM json_each(?))`,
        [table, JSON.stringify(uuids)],
      ),
    );
    return new Map(
      rows.map((row) => {
        const state = localState(table, row);
        const forGood = isItemTable(table) && state.deletedAt !== null && this.isOwn(row);
        return [state.uuid, forGood ? { ...state, deletedForGood: true } : state];
      }),
    );
  }

  /** Whether an item row is the account's own (every row is, while the account is unknown). */
  private isOwn(row: Readonly<Record<string, unknown>>): boolean {
    const owner = row['owner_user_id'];
    return this.accountId === null || owner === null || Number(owner) === this.accountId;
  }

  /** The stored columns of the rows with these uuids, by column name. */
  private async localRows(
    table: SyncTable,
    uuids: readonly string[],
  ): Promise<Map<string, Readonly<Record<string, unknown>>>> {
    const rows = await this.db.query(
      CompiledQuery.raw(
        `SELECT * FROM "${table}" WHERE "uuid" IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(uuids)],
      ),
    );
    return new Map(rows.map((row) => [String(row['uuid']), row]));
  }

  private async run(
    sql: string,
    params: readonly unknown[],
    writes: SyncTable | 'pending_changes',
  ): Promise<void> {
    this.written?.add(writes);
    await this.db.execute(CompiledQuery.raw(sql, [...params]), this.written ? [] : [writes]);
  }

  private nowMillis(): number {
    return storedMillis(this.clock());
  }
}

function isItemTable(table: string): table is 'notes' | 'todos' {
  return table === 'notes' || table === 'todos';
}

function isSyncTable(table: string): table is SyncTable {
  return OutboxTable.fromWire(table) !== null;
}
