/**
 * The outbox: at most one pending change per synchronised row, keyed by (table, uuid), in
 * `pending_changes`. Queueing again replaces operation, payload and time but keeps the row's
 * place, attempts and last error. Takes any DbScope, so the sync engine can use it inside
 * its transactions.
 */
import { sqlDate } from '../db/columns';
import {
  CHANGED_KEY,
  stampGroups,
  writeIsoInstant as toUtcIso,
  writeStamps,
  type FieldStamps,
} from 'veynotes-wire';
import { systemTime } from '../../platform/time';
import type { DbScope } from '../db/db_scope';
import type { PendingChange } from '../db/rows';
import type { Where } from '../db/table_statements';
import { OutboxTable } from '../model/enums';
import type { StampBasis } from './causal_stamp';
import { allGroups } from './row_stamps';
import { encodeChangeRecord, type ChangeRecord } from './change_records';
import type { StampClock } from './stamp_clock';

export const CONFLICT_KEPT_ERROR = 'conflict kept (local newer)';
/**
 * The mark of a change the service refused for its content ("invalid: " and its message). Such
 * a change stays queued but is not sent again until the row is changed, which clears the mark.
 */
export const INVALID_MARK = 'invalid: ';

export function isMarkedInvalid(change: { readonly lastError?: string | null }): boolean {
  return change.lastError?.startsWith(INVALID_MARK) ?? false;
}

export type OutboxOperation = 'upsert' | 'delete';

/** Offsets closer than this are one offset read twice. */
const SAME_BASIS_MS = 1_000;

/** The groups a change of a row sets, and the row's stamps after it (every group's). */
export type GroupsSet = {
  readonly groups: readonly string[];
  readonly stamps: FieldStamps;
  /** The row's update time after the change. */
  readonly updatedAt: number;
};

export class Outbox {
  constructor(
    private readonly db: DbScope,
    private readonly clock: StampClock = systemTime.now,
    /** Told after every change queued (the sync engine's write trigger). */
    private readonly onQueued: () => void = () => {},
  ) {}

  /** The same outbox working through `scope` (a transaction's, for example). */
  inScope(scope: DbScope): Outbox {
    return scope === this.db ? this : new Outbox(scope, this.clock, this.onQueued);
  }

  /**
   * Queues (or replaces) the row's change as an upsert carrying `record`, with what its stamp
   * was made of when it has one. Given the groups the change sets, the record carries them as
   * "changed", together with those a pending upsert of the row set (it replaces that one),
   * each with the row's stamp; a change that sets every group at the row's update time needs
   * none. Without them the record sets the whole row.
   */
  async queueUpsert(
    table: OutboxTable,
    uuid: string,
    record: ChangeRecord,
    stamp?: StampBasis,
    sets?: GroupsSet,
  ): Promise<void> {
    let queued = record;
    if (sets) {
      const entry = await this.db.pendingChanges.selectOne({ where: this.key(table, uuid) });
      const earlier = entry?.operation === 'upsert' ? queuedGroups(table, entry.payload) : [];
      const changed = changedStamps(table, [...earlier, ...sets.groups], sets);
      if (changed !== null) queued = { ...record, [CHANGED_KEY]: writeStamps(table, changed) };
    }
    await this.queue(table, uuid, 'upsert', encodeChangeRecord(queued), stamp);
  }

  /**
   * Queues the whole-row upserts of many rows in one driver call, as `queueUpsert` without
   * groups queues each (what a bulk write such as an import uses).
   */
  async queueUpserts(
    changes: readonly {
      readonly table: OutboxTable;
      readonly uuid: string;
      readonly record: ChangeRecord;
      readonly stamp?: StampBasis;
    }[],
  ): Promise<void> {
    if (changes.length === 0) return;
    await this.db.batch((batch) => {
      for (const { table, uuid, record, stamp } of changes) {
        batch.pendingChanges.insertOnConflictUpdate(
          this.entry(table, uuid, 'upsert', encodeChangeRecord(record), stamp),
        );
        batch.pendingChanges.update({ lastError: null }, this.invalidMarkOf(table, uuid));
      }
    });
    this.onQueued();
  }

  /**
   * Queues (or replaces) the row's change as a delete, carrying the time it was deleted so
   * the service can weigh it against edits made elsewhere.
   */
  queueDelete(
    table: OutboxTable,
    uuid: string,
    deletedAt?: Date,
    stamp?: StampBasis,
  ): Promise<void> {
    const payload =
      deletedAt === undefined ? '{}' : encodeChangeRecord({ deleted_at: toUtcIso(deletedAt) });
    return this.queue(table, uuid, 'delete', payload, stamp);
  }

  /**
   * Whether a change stamped now would be stamped on the same basis as `queued`: the same
   * offset (to within a reading's error) and the same trust in it, so a later correction
   * moves both alike. On a remembered offset, a device clock stepped since `queued` was stamped
   * is another basis too: the correction learnt later tells the step only for the newer stamp.
   * (What reads as a step forward may be a monotonic clock standing still while the device
   * sleeps; then the earlier groups only keep their stamps.)
   */
  sameStampBasis(queued: PendingChange): boolean {
    const offset = this.clock.offset?.() ?? null;
    if (offset === null || queued.stampOffset === null) return offset === queued.stampOffset;
    const stepped =
      queued.stampProvisional && queued.stampBase !== null
        ? (this.clock.steppedSince?.(queued.stampBase) ?? 0)
        : 0;
    return (
      Math.abs(offset - queued.stampOffset) < SAME_BASIS_MS &&
      (this.clock.provisional?.() ?? false) === queued.stampProvisional &&
      Math.abs(stepped) < SAME_BASIS_MS
    );
  }

  /** Counts a kept conflict on the row's entry; nothing when there is none. */
  async markAttempt(table: OutboxTable, uuid: string): Promise<void> {
    const entry = await this.db.pendingChanges.selectOne({ where: this.key(table, uuid) });
    if (!entry) return;
    await this.db.pendingChanges.replace({
      ...entry,
      attempts: entry.attempts + 1,
      lastError: CONFLICT_KEPT_ERROR,
    });
  }

  /**
   * Marks the entry refused by the service with its message, while it still holds `sent` (an
   * edit made meanwhile is a new change and goes out). Resolves to whether it did.
   */
  async markInvalid(change: PendingChange, message: string): Promise<boolean> {
    const entry = await this.db.pendingChanges.selectOne({
      where: (eb) =>
        eb.and([eb('change_table', '=', change.changeTable), eb('uuid', '=', change.uuid)]),
    });
    if (!entry || entry.payload !== change.payload || entry.operation !== change.operation) {
      return false;
    }
    await this.db.pendingChanges.replace({
      ...entry,
      attempts: entry.attempts + 1,
      lastError: `${INVALID_MARK}${message}`,
    });
    return true;
  }

  /**
   * Replaces the entry's payload (the same change with another time) and what that time was
   * made of, while it still holds `change`, and clears an invalid mark. Resolves to whether it
   * did.
   */
  async restamp(
    change: PendingChange,
    payload: string,
    stamp: { readonly base: Date; readonly offset: number | null },
  ): Promise<boolean> {
    const fields = {
      payload,
      lastError: null,
      stampBase: stamp.base,
      stampOffset: stamp.offset,
      stampProvisional: false,
    };
    const replaced = await this.db.pendingChanges.update(fields, (eb) =>
      eb.and([
        eb('change_table', '=', change.changeTable),
        eb('uuid', '=', change.uuid),
        eb('operation', '=', change.operation),
        eb('payload', '=', change.payload),
      ]),
    );
    return replaced > 0;
  }

  /** Deletes the row's entry, if any. */
  async remove(table: OutboxTable, uuid: string): Promise<void> {
    await this.db.pendingChanges.delete(this.key(table, uuid));
  }

  /**
   * Deletes the entry only while it still holds `change`'s operation, payload and queue time,
   * so a change queued while `change` was being pushed stays. Resolves to whether it did.
   */
  async removeIfUnchanged(change: PendingChange): Promise<boolean> {
    const removed = await this.db.pendingChanges.delete((eb) =>
      eb.and([
        eb('change_table', '=', change.changeTable),
        eb('uuid', '=', change.uuid),
        eb('operation', '=', change.operation),
        eb('payload', '=', change.payload),
        eb('queued_at', '=', sqlDate(change.queuedAt)),
      ]),
    );
    return removed > 0;
  }

  /** Every entry in the table's natural order (first queueing of each row first). */
  all(): Promise<PendingChange[]> {
    return this.db.pendingChanges.select();
  }

  private async queue(
    table: OutboxTable,
    uuid: string,
    operation: OutboxOperation,
    payload: string,
    stamp?: StampBasis,
  ): Promise<void> {
    await this.db.pendingChanges.insertOnConflictUpdate(
      this.entry(table, uuid, operation, payload, stamp),
    );
    // A new state of the row is worth another try.
    await this.db.pendingChanges.update({ lastError: null }, this.invalidMarkOf(table, uuid));
    this.onQueued();
  }

  private entry(
    table: OutboxTable,
    uuid: string,
    operation: OutboxOperation,
    payload: string,
    stamp?: StampBasis,
  ) {
    return {
      changeTable: OutboxTable.wire(table),
      uuid,
      operation,
      payload,
      queuedAt: this.clock(),
      stampBase: stamp?.base ?? null,
      stampOffset: stamp ? (this.clock.offset?.() ?? null) : null,
      stampFloor: stamp?.floor ?? null,
      stampProvisional: stamp ? (this.clock.provisional?.() ?? false) : false,
    };
  }

  /** The row's entry while it carries an invalid mark. */
  private invalidMarkOf(table: OutboxTable, uuid: string): Where<'pending_changes'> {
    return (eb) =>
      eb.and([this.key(table, uuid)(eb), eb('last_error', 'like', `${INVALID_MARK}%`)]);
  }

  private key(table: OutboxTable, uuid: string): Where<'pending_changes'> {
    return (eb) =>
      eb.and([eb('change_table', '=', OutboxTable.wire(table)), eb('uuid', '=', uuid)]);
  }
}

/**
 * The groups a queued upsert sets: those its "changed" names, every group of the table when
 * it has none (it sets the whole row).
 */
export function queuedGroups(table: OutboxTable, payload: string): string[] {
  const all = allGroups(table);
  let record: unknown;
  try {
    record = JSON.parse(payload);
  } catch {
    return all;
  }
  const changed = (record as Record<string, unknown> | null)?.[CHANGED_KEY];
  if (typeof changed !== 'object' || changed === null) return all;
  return all.filter((group) => Object.hasOwn(changed, group));
}

/** The stamps of `groups`; null when they are every group, all stamped at the update time. */
function changedStamps(
  table: OutboxTable,
  groups: readonly string[],
  sets: GroupsSet,
): FieldStamps | null {
  const named = new Set(groups);
  const changed: Record<string, number> = {};
  let whole = true;
  for (const { name } of stampGroups(table)) {
    const stamp = sets.stamps[name] ?? sets.updatedAt;
    if (!named.has(name)) whole = false;
    else changed[name] = stamp;
    if (stamp !== sets.updatedAt) whole = false;
  }
  return whole ? null : changed;
}
