/**
 * The repositories of one transaction of the account's database: what ReminderActions writes
 * together commits together, or not at all.
 */
import type { AppDatabase } from '../../data/db/database';
import { Outbox } from '../../data/repos/outbox';
import { systemTime, type Time } from '../../platform/time';
import { RemindersRepository } from '../../data/repos/reminders_repository';
import { TodosRepository } from '../../data/repos/todos_repository';
import type { ReminderWrites } from './reminder_actions';

export function reminderTransaction(
  database: AppDatabase,
  clock: Time['now'] = systemTime.now,
): <T>(work: (writes: ReminderWrites) => Promise<T>) => Promise<T> {
  return (work) =>
    database.transaction((tx) => {
      const outbox = new Outbox(tx, clock);
      return work({
        reminders: new RemindersRepository(tx, outbox, { clock }),
        todos: new TodosRepository(tx, outbox, { clock }),
      });
    });
}
