/**
 * What the reminder services and the Reminders screen both read: the clock reminders judge
 * "now" by, and the active reminders, soonest first.
 */
import { systemTime } from '../../platform/time';
import type { AppEnvironment } from '../../data/providers/app_environment';
import { remindersRepositoryProvider } from '../../data/providers/app_providers';
import { provider, type ProviderRef } from '../../data/providers/registry';
import type { Reminder } from '../../data/db/rows';
import { streamProvider } from '../../data/providers/provider_family';
import type { ReminderClock } from './reminder_scheduler';

export const reminderClockProvider = provider(
  'reminderClockProvider',
  (ref: ProviderRef<AppEnvironment>): ReminderClock =>
    ref.environment.time?.now ?? (() => systemTime.now()),
);

export const reminderRowsProvider = streamProvider<Reminder[], AppEnvironment>(
  'reminderRowsProvider',
  (ref) => ref.watch(remindersRepositoryProvider).watchReminders(),
);
