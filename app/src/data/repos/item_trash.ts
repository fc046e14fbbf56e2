/**
 * The trash of one item table, shared by the notes and todos repositories. Trashing sets the
 * item's trash time (a field like any other: it syncs and merges by its stamp, and an edit
 * made elsewhere meanwhile stays inside the trashed item); restoring clears it, and the item
 * is back where it was, archived or not. Its links and reminders stay stored while it is in
 * the trash: the queries leave them out. Once a write committed, the notifications of the
 * item's active reminders follow it: cancelled when it goes, handed over again when it comes
 * back. A failing notification call fails the operation, with the database already right.
 */
import type { DbScope } from '../db/db_scope';
import type { Reminder } from '../db/rows';
import type { RowOf } from '../db/schema_types';
import { activeRemindersOf, deleteForGood, type ItemTable } from './final_delete';
import type { Outbox } from './outbox';
import type { ReminderNotifications } from './reminder_notifications';
import type { RepositoryOptions, SyncedRows } from './synced_rows';

/** The options of the notes and todos repositories. */
export type ItemRepositoryOptions = RepositoryOptions & {
  /** Told about the notifications of a trashed, restored or deleted item's reminders. */
  readonly notifications?: ReminderNotifications;
};

export class ItemTrash<T extends ItemTable> {
  constructor(
    private readonly db: DbScope,
    private readonly table: T,
    private readonly rows: SyncedRows<T>,
    private readonly outbox: Outbox,
    private readonly options: ItemRepositoryOptions = {},
  ) {}

  /** Moves the item to the trash; one already there keeps its trash time. */
  async trash(uuid: string): Promise<void> {
    await this.rows.rewrite(uuid, (row, now) =>
      row.trashedAt !== null ? row : ({ ...row, trashedAt: now, updatedAt: now } as RowOf<T>),
    );
    const row = await this.rows.byUuid(uuid);
    if (row === null || row.deletedAt !== null || row.trashedAt === null) return;
    await this.cancelNotifications(await activeRemindersOf(this.db, uuid));
  }

  /** Takes the item out of the trash; its reminders' notifications are handed over again. */
  async untrash(uuid: string): Promise<void> {
    await this.rows.rewrite(uuid, (row, now) =>
      row.trashedAt === null ? row : ({ ...row, trashedAt: null, updatedAt: now } as RowOf<T>),
    );
    const row = await this.rows.byUuid(uuid);
    const notifications = this.options.notifications;
    if (row === null || row.deletedAt !== null || row.trashedAt !== null || !notifications) return;
    // A time already past only clears: the reminder is listed as overdue.
    for (const reminder of await activeRemindersOf(this.db, uuid)) {
      await notifications.schedule(
        reminder.uuid,
        reminder.title,
        reminder.title,
        reminder.scheduledAt,
      );
    }
  }

  /** Deletes the item for good (see `deleteForGood`), trashed or not. */
  async deletePermanently(uuid: string): Promise<void> {
    const active = await this.db.transaction((tx) =>
      deleteForGood(tx, this.outbox, this.options, this.table, uuid),
    );
    await this.cancelNotifications(active);
  }

  private async cancelNotifications(reminders: readonly Reminder[]): Promise<void> {
    const notifications = this.options.notifications;
    if (!notifications) return;
    for (const reminder of reminders) await notifications.cancel(reminder.uuid);
  }
}
