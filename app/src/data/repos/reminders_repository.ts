/**
 * Every local change to reminders, each queued in the outbox. It never talks to the
 * notification service: ReminderActions and the reconciler keep notifications in step.
 */
import type { DbScope } from '../db/db_scope';
import type { QueryStream } from '../db/query_stream';
import { Reminder, RemindersCompanion, sameRows } from '../db/rows';
import type { VeyItemType } from '../model/enums';
import { ITEM_TABLES, notTrashed } from './archive_filter';
import { reminderRecord } from './change_records';
import type { Outbox } from './outbox';
import { SyncedRows, watchableDatabase, type RepositoryOptions } from './synced_rows';

export class RemindersRepository {
  private readonly rows: SyncedRows<'reminders'>;

  constructor(
    private readonly db: DbScope,
    outbox: Outbox,
    options?: RepositoryOptions,
  ) {
    this.rows = new SyncedRows(db, 'reminders', outbox, reminderRecord, options);
  }

  /**
   * Active reminders (neither fired nor cancelled) of items out of the trash, soonest first: a
   * trashed todo's reminder stays stored, to be listed (and scheduled) again when it comes back.
   */
  watchReminders(): QueryStream<Reminder[]> {
    return watchableDatabase(this.db).watchQuery(
      ['reminders', ...ITEM_TABLES],
      (db) =>
        db.reminders.select({
          where: (eb) =>
            eb.and([
              eb('deleted_at', 'is', null),
              eb('fired_at', 'is', null),
              notTrashed('item_uuid'),
            ]),
          orderBy: [['scheduled_at', 'asc']],
        }),
      // An edit of an item that leaves its reminders as they were emits nothing.
      (a, b) => sameRows(Reminder, a, b),
    );
  }

  /** The active reminders of one item, soonest first (a one-off read, also in a transaction). */
  activeFor(itemType: VeyItemType, itemUuid: string): Promise<Reminder[]> {
    return this.db.reminders.select({
      where: (eb) =>
        eb.and([
          eb('deleted_at', 'is', null),
          eb('fired_at', 'is', null),
          eb('item_type', '=', itemType),
          eb('item_uuid', '=', itemUuid),
        ]),
      orderBy: [['scheduled_at', 'asc']],
    });
  }

  /** The reminder with that uuid, fired and cancelled ones included, or null. */
  byUuid(uuid: string): Promise<Reminder | null> {
    return this.rows.byUuid(uuid);
  }

  /** Creates an active reminder for the item and queues it; resolves to its uuid. */
  schedule(
    itemType: VeyItemType,
    itemUuid: string,
    scheduledAt: Date,
    title: string,
  ): Promise<string> {
    return this.rows.insertNew((uuid, now) =>
      RemindersCompanion.insert({ uuid, itemType, itemUuid, scheduledAt, title, updatedAt: now }),
    );
  }

  /** Cancels an active or fired reminder and queues a delete; a cancelled one stays as is. */
  async cancel(uuid: string): Promise<void> {
    await this.rows.tombstone(uuid);
  }

  /** Marks the reminder fired (again, if it already was; cancelled ones too) and queues it. */
  fire(uuid: string): Promise<void> {
    return this.rows.rewrite(uuid, (reminder, now) =>
      Reminder.copyWith(reminder, { firedAt: now, updatedAt: now }),
    );
  }
}
