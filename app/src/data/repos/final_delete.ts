/**
 * Deleting an item for good: a tombstone without its content and a queued delete, and its
 * reminders cancelled the same way (their titles repeat the item's), all in the caller's
 * transaction. The service answers every later change of the uuid as revoked.
 */
import type { DbScope } from '../db/db_scope';
import type { Reminder } from '../db/rows';
import { noteRecord, reminderRecord, todoRecord } from './change_records';
import { withoutNoteContent, withoutTodoContent } from './item_content';
import type { Outbox } from './outbox';
import { SyncedRows, type RepositoryOptions } from './synced_rows';

export type ItemTable = 'notes' | 'todos';

/**
 * Deletes the item for good inside `tx`; resolves to the reminders that were active, whose
 * notifications must go once it committed (none when the item was unknown or deleted).
 */
export async function deleteForGood(
  tx: DbScope,
  outbox: Outbox,
  options: RepositoryOptions | undefined,
  table: ItemTable,
  uuid: string,
): Promise<readonly Reminder[]> {
  const deleted =
    table === 'notes'
      ? await new SyncedRows(tx, 'notes', outbox, noteRecord, options).tombstone(
          uuid,
          withoutNoteContent,
        )
      : await new SyncedRows(tx, 'todos', outbox, todoRecord, options).tombstone(
          uuid,
          withoutTodoContent,
        );
  if (!deleted) return [];
  const reminders = await tx.reminders.select({
    where: (eb) => eb.and([eb('deleted_at', 'is', null), eb('item_uuid', '=', uuid)]),
  });
  const rows = new SyncedRows(tx, 'reminders', outbox, reminderRecord, options);
  for (const reminder of reminders) {
    await rows.tombstone(reminder.uuid, (row) => ({ ...row, title: '' }));
  }
  return reminders.filter((reminder) => reminder.firedAt === null);
}

/** The item's active reminders (neither fired nor cancelled), soonest first. */
export function activeRemindersOf(scope: DbScope, uuid: string): Promise<Reminder[]> {
  return scope.reminders.select({
    where: (eb) =>
      eb.and([
        eb('deleted_at', 'is', null),
        eb('fired_at', 'is', null),
        eb('item_uuid', '=', uuid),
      ]),
    orderBy: [['scheduled_at', 'asc']],
  });
}
