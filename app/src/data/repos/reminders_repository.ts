/**
 * Every local change to reminders, each queued in the outbox. It never talks to the
 * notification service: ReminderActions and the reconciler keep notifications in step.
 */
import type { AppDatabase } from '../db/database';
import type { QueryStream } from '../db/query_stream';
import { Reminder, RemindersCompanion } from '../db/rows';
import type { VeyItemType } from '../model/enums';
import { reminderRecord } from './change_records';
import type { Outbox } from './outbox';
import { resolveOptions, type RepositoryOptions } from './repository_options';

export class RemindersRepository {
  private readonly clock: () => Date;
  private readonly newId: () => string;

  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: Outbox,
    options?: RepositoryOptions,
  ) {
    ({ clock: this.clock, newId: this.newId } = resolveOptions(options));
  }

  /** Active reminders (neither fired nor cancelled), soonest first. */
  watchReminders(): QueryStream<Reminder[]> {
    return this.db.reminders.watch({
      where: (eb) => eb.and([eb('deleted_at', 'is', null), eb('fired_at', 'is', null)]),
      orderBy: [['scheduled_at', 'asc']],
    });
  }

  /** The reminder with that uuid, fired and cancelled ones included, or null. */
  byUuid(uuid: string): Promise<Reminder | null> {
    return this.db.reminders.selectOne({ where: (eb) => eb('uuid', '=', uuid) });
  }

  /** Creates an active reminder for the item and queues it; resolves to its uuid. */
  async schedule(
    itemType: VeyItemType,
    itemUuid: string,
    scheduledAt: Date,
    title: string,
  ): Promise<string> {
    const uuid = this.newId();
    await this.db.reminders.insert(
      RemindersCompanion.insert({
        uuid,
        itemType,
        itemUuid,
        scheduledAt,
        title,
        updatedAt: this.clock(),
      }),
    );
    await this.queue(uuid);
    return uuid;
  }

  /** Cancels an active or fired reminder and queues a delete; a cancelled one stays as is. */
  async cancel(uuid: string): Promise<void> {
    const reminder = await this.byUuid(uuid);
    if (!reminder || reminder.deletedAt !== null) return;
    const now = this.clock();
    await this.db.reminders.replace(
      Reminder.copyWith(reminder, { deletedAt: now, updatedAt: now }),
    );
    await this.outbox.queueDelete('reminders', uuid);
  }

  /** Marks the reminder fired (again, if it already was; cancelled ones too) and queues it. */
  async fire(uuid: string): Promise<void> {
    const reminder = await this.byUuid(uuid);
    if (!reminder) return;
    const now = this.clock();
    await this.db.reminders.replace(Reminder.copyWith(reminder, { firedAt: now, updatedAt: now }));
    await this.queue(uuid);
  }

  private async queue(uuid: string): Promise<void> {
    const reminder = await this.byUuid(uuid);
    if (reminder) await this.outbox.queueUpsert('reminders', uuid, reminderRecord(reminder));
  }
}
