/**
 * Test stand-in for the outbox's sync side over the real `pending_changes` table, used by
 * these tests until the repositories' Outbox offers the same operations.
 */
import type { DbSession } from '../../db/db_session';
import type { PendingChange } from '../../db/rows';
import type { SyncOutbox } from '../sync_cycle';
import type { SyncTable } from '../sync_types';

/**
 * Finds a queued change by table and uuid together, so the same uuid under another table is left
 * alone.
 */
export class SqlOutbox implements SyncOutbox<PendingChange> {
  constructor(private readonly db: DbSession) {}

  all(): Promise<PendingChange[]> {
    return this.db.pendingChanges.select();
  }

  async queueUpsert(
    table: SyncTable,
    uuid: string,
    record: Record<string, unknown>,
    at: Date,
  ): Promise<void> {
    // The record is stored as JSON text, and `removeIfUnchanged` later compares that text exactly.
    await this.db.pendingChanges.insertOnConflictUpdate({
      changeTable: table,
      uuid,
      operation: 'upsert',
      payload: JSON.stringify(record),
      queuedAt: at,
    });
  }

  async queueDelete(table: SyncTable, uuid: string, at: Date): Promise<void> {
    // A delete has no record to send, so its payload is an empty JSON object.
    await this.db.pendingChanges.insertOnConflictUpdate({
      changeTable: table,
      uuid,
      operation: 'delete',
      payload: '{}',
      queuedAt: at,
    });
  }

  async markAttempt(table: SyncTable, uuid: string): Promise<void> {
    const row = await this.db.pendingChanges.selectOne({
      where: (eb) => eb.and([eb('change_table', '=', table), eb('uuid', '=', uuid)]),
    });
    // The change may already have left the queue; returning here keeps `replace` from being called
    // for a row that is gone.
    if (!row) return;
    // Spreading the row first carries its payload, operation and queue time over unchanged.
    await this.db.pendingChanges.replace({
      ...row,
      attempts: row.attempts + 1,
      lastError: 'conflict kept (local newer)',
    });
  }

  async remove(table: SyncTable, uuid: string): Promise<void> {
    await this.db.pendingChanges.delete((eb) =>
      eb.and([eb('change_table', '=', table), eb('uuid', '=', uuid)]),
    );
  }

  async removeIfUnchanged(change: PendingChange): Promise<boolean> {
    // Matches the whole change as it was read, so one queued over it meanwhile stays and the
    // result is false. The column is compared in whole seconds: 1714532400123 ms becomes
    // 1714532400.
    const removed = await this.db.pendingChanges.delete((eb) =>
      eb.and([
        eb('change_table', '=', change.changeTable),
        eb('uuid', '=', change.uuid),
        eb('operation', '=', change.operation),
        eb('payload', '=', change.payload),
        eb('queued_at', '=', Math.trunc(change.queuedAt.getTime() / 1000)),
      ]),
    );
    return removed > 0;
  }
}
