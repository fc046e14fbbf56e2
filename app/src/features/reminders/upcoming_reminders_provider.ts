/**
 * upcomingRemindersProvider: AsyncValue<UpcomingReminder[]>, what the Reminders screen lists.
 * Recomputed when the reminders or the todos change; the passing of time alone does not.
 */
import type { AppEnvironment } from '../../data/providers/app_environment';
import type { AsyncValue } from '../../data/providers/async_value';
import { provider, type ProviderRef } from '../../data/providers/registry';
import { todosListProvider } from '../notes';
import { reminderClockProvider, reminderRowsProvider } from './reminder_sources';
import { composeUpcoming, type UpcomingReminder } from './upcoming_reminders';

export const upcomingRemindersProvider = provider(
  'upcomingRemindersProvider',
  (ref: ProviderRef<AppEnvironment>): AsyncValue<UpcomingReminder[]> =>
    composeUpcoming(
      ref.watch(reminderRowsProvider),
      ref.watch(todosListProvider),
      ref.read(reminderClockProvider)(),
    ),
);
