/**
 * Writes what the service says into the account's database: pulled records, tombstones and
 * the service's copies in push verdicts, by last-writer-wins on `updated_at`.
 *
 * The rules are row by row, but a pull is applied in batches: one lookup of the local update
 * times per batch, then one multi-row insert of the winners that are new and one multi-row
 * upsert of those that replace a local row (the losers' access changes go one by one). A
 * batch never holds the same uuid twice, so a later record of a pull still sees the earlier
 * one, exactly as if the records were applied one after another.
 *
 * The local side of a comparison is the later of the row's `updated_at` and its pending
 * change's time, both in milliseconds: the service wins when the local time is not later than
 * the record's (equal times included). So the pulled copy of a device's own earlier save never
 * undoes a later save that is still waiting to go out.
 *
 * A winning copy also replaces a queued change of the row that the service refused for its
 * content: that change waited for the row to change, and would lose to the copy anyway.
 *
 * Tombstones: a copy of someone else's item (a share that ended, or an item its owner deleted)
 * is removed from the device with its pending change, so a later share arrives as a new row.
 * An own row becomes a tombstone; a pending edit of it stays queued, and the service weighs it
 * against the delete by time.
 */
import { CompiledQuery } from 'kysely';
import { readIsoInstant } from 'veynotes-wire';
import type { DbScope } from '../db/db_scope';
import { OutboxTable } from '../model/enums';
import { INVALID_MARK } from '../repos/outbox';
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
    private readonly clock: () => Date = () => new Date(),
    private readonly accountId: AccountId = null,
  ) {}

  /** A whole pull in one transaction: records table by table, then the tombstones. */
  applyAll(pull: SyncPullResult): Promise<void> {
    return this.db.transaction(async (tx) => {
      const applier = new ServerApplier(tx, this.clock, this.accountId);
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
   * Gives the row's change or delete time anew (a change restamped for the service); a delete's
   * row carries its time as its change time too, as the tombstone was written.
   */
  async restamp(
    table: SyncTable,
    uuid: string,
    field: 'updated_at' | 'deleted_at',
    at: Date,
  ): Promise<void> {
    const set = field === 'deleted_at' ? '"deleted_at" = ?, "updated_at" = ?' : '"updated_at" = ?';
    const params =
      field === 'deleted_at' ? [storedMillis(at), storedMillis(at)] : [storedMillis(at)];
    await this.run(
      `UPDATE "${table}" SET ${set} WHERE "uuid" = ? AND "${field}" IS NOT NULL`,
      [...params, uuid],
      table,
    );
  }

  /** The service refused the account access to the row: its pending change goes too. */
  tombstone(table: string, uuid: string): Promise<void> {
    return this.tombstoneAll(table, [uuid]);
  }

  /**
   * Time of the local side of the row with that uuid, deleted or not: its pending change's
   * when it has one, else its `updated_at`; null without a row.
   */
  async localUpdatedAt(table: string, uuid: string): Promise<Date | null> {
    if (!isSyncTable(table)) return null;
    const local = (await this.localTimes(table, [uuid])).get(uuid);
    return local === undefined ? null : new Date(local.millis);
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
        const set = item ? '"deleted_at" = ?, "synced_at" = ?' : '"deleted_at" = ?';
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
    const local = await this.localTimes(
      table,
      batch.map((r) => r.uuid),
    );
    const winners: ReadRecord[] = [];
    const losers: ReadRecord[] = [];
    for (const record of batch) {
      const localTime = local.get(record.uuid);
      if (force || localTime === undefined || localTime.millis <= record.updatedAt) {
        winners.push(record);
      } else {
        losers.push(record);
      }
    }
    if (winners.length > 0) {
      await this.writeRecords(table, winners, local);
      await this.dropReplacedRefusals(table, winners);
    }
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
   * A queued change the service refused for its content waits for its row to change; a newer
   * copy from the service that replaced the row has changed it, and the refused change would
   * lose to that copy anyway, so it goes (and stops being counted as refused).
   */
  private async dropReplacedRefusals(
    table: SyncTable,
    winners: readonly ReadRecord[],
  ): Promise<void> {
    await this.run(
      `DELETE FROM "pending_changes" WHERE "change_table" = ? AND "last_error" LIKE '${INVALID_MARK}%' AND "uuid" IN (SELECT value FROM json_each(?))`,
      [table, JSON.stringify(winners.map((record) => record.uuid))],
      'pending_changes',
    );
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

  /**
   * The local time of each row with one of these uuids, deleted or not: the time its pending
   * change carries or its `updated_at`, whichever is later.
   */
  private async localTimes(
    table: SyncTable,
    uuids: readonly string[],
  ): Promise<Map<string, LocalTime>> {
    const rows = await this.db.query(
      CompiledQuery.raw(
        `SELECT t."uuid" AS "uuid", t."updated_at" AS "updated_at", p."operation" AS "operation", p."payload" AS "payload" FROM "${table}" t LEFT JOIN "pending_changes" p ON p."change_table" = ? AND p."uuid" = t."uuid" WHERE t."uuid" IN (SELECT value FROM json_each(?))`,
        [table, JSON.stringify(uuids)],
      ),
    );
    return new Map(
      rows.map((row) => {
        const stored = Number(row['updated_at']);
        const pending = pendingChangeTime(row['operation'], row['payload']) ?? stored;
        // The row may have taken a newer copy from the service since the change was queued.
        return [String(row['uuid']), { millis: Math.max(stored, pending) }];
      }),
    );
  }

  private async run(
    sql: string,
    params: readonly unknown[],
    writes: SyncTable | 'pending_changes',
  ): Promise<void> {
    await this.db.execute(CompiledQuery.raw(sql, [...params]), [writes]);
  }

  private nowMillis(): number {
    return storedMillis(this.clock());
  }
}

type LocalTime = { readonly millis: number };

/** The time a queued change was made: an upsert's "updated_at", a delete's "deleted_at". */
function pendingChangeTime(operation: unknown, payload: unknown): number | null {
  if (typeof payload !== 'string') return null;
  let record: unknown;
  try {
    record = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof record !== 'object' || record === null) return null;
  const key = operation === 'delete' ? 'deleted_at' : 'updated_at';
  const value = (record as Record<string, unknown>)[key];
  return typeof value === 'string' ? readIsoInstant(value, { zoneless: 'local' }) : null;
}

function isItemTable(table: string): table is 'notes' | 'todos' {
  return table === 'notes' || table === 'todos';
}

function isSyncTable(table: string): table is SyncTable {
  return OutboxTable.fromWire(table) !== null;
}
