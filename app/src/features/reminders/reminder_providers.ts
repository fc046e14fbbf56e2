/**
 * The reminder services of the registry.
 *
 *   reminderSchedulerProvider   run lifetime: one scheduler (and notification adapter) per run,
 *                               whichever account is signed in
 *   reminderClockProvider       the clock reminders judge "now" by
 *   reminderActionsProvider     account lifetime: ReminderActions over the account's
 *                               repositories; while it lives, taps mark reminders fired,
 *                               every change of the reminders is reconciled, and so is each
 *                               notification's time coming (a repeating one moves on)
 *   reminderRowsProvider        AsyncValue<Reminder[]>: the active reminders, soonest first
 *
 * What the Reminders screen lists lives beside its screen (upcoming_reminders_provider.ts): it
 * reads the notes feature's todos, which the start-up that binds these services does not load.
 */
import type { AppEnvironment } from '../../data/providers/app_environment';
import { databaseProvider, remindersRepositoryProvider } from '../../data/providers/app_providers';
import { provider, type ProviderRef, type ProviderRegistry } from '../../data/providers/registry';
import { RecordingNotificationAdapter } from '../../platform/notifications/recording_notification_adapter';
import { ReminderActions } from './reminder_actions';
import { NotificationReminderScheduler } from './reminder_scheduler';
import { reminderClockProvider } from './reminder_sources';
import { reminderTransaction } from './reminder_writes';

export { reminderClockProvider, reminderRowsProvider } from './reminder_sources';

type Ref = ProviderRef<AppEnvironment>;

export const reminderSchedulerProvider = provider('reminderSchedulerProvider', (ref: Ref) => {
  const create = ref.environment.notificationAdapter ?? (() => new RecordingNotificationAdapter());
  const adapter = create();
  ref.onDispose(() => adapter.dispose());
  return new NotificationReminderScheduler(adapter, ref.read(reminderClockProvider));
});

export const reminderActionsProvider = provider('reminderActionsProvider', (ref: Ref) => {
  const database = ref.watch(databaseProvider);
  // The transaction builds its own repositories over the same account database.
  const reminders = ref.watch(remindersRepositoryProvider);
  const actions = new ReminderActions({
    reminders,
    transaction: reminderTransaction(database, ref.environment.time?.now),
    scheduler: ref.watch(reminderSchedulerProvider),
    clock: ref.watch(reminderClockProvider),
    log: ref.environment.debugLog,
  });
  ref.onDispose(actions.attachFireListener());
  // Every change after the first list (a sync bringing reminders in, an action here) is
  // reconciled at once, not only at the next start or return.
  const log = (error: unknown) =>
    ref.environment.debugLog(`Reminder sync failed: ${String(error)}`);
  let first = true;
  ref.onDispose(
    reminders.watchReminders().subscribe(() => {
      if (first) first = false;
      else actions.requestReconcile(log);
    }, log),
  );
  return actions;
});

/** What the root state needs of reminders: the scheduler's start-up and a reconciliation. */
export function reminderBinding(registry: ProviderRegistry<AppEnvironment>): {
  readonly initScheduler: () => Promise<void>;
  readonly reconcile: () => Promise<void>;
} {
  return {
    initScheduler: () => registry.read(reminderSchedulerProvider).init(),
    reconcile: async () => {
      // Built now, so the Reminders tab opens on a list already loaded; its code comes with
      // the signed-in screens, not with the start-up.
      const warm = import('./upcoming_reminders_provider').then(({ upcomingRemindersProvider }) => {
        registry.read(upcomingRemindersProvider);
      });
      await registry.read(reminderActionsProvider).reconcile();
      await warm;
    },
  };
}
