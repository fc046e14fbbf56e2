// Reminders: the Reminders tab, and the actions other screens set reminders through.
export { RemindersScreen } from './reminders_screen';
export { ReminderActions } from './reminder_actions';
export {
  reminderActionsProvider,
  reminderBinding,
  reminderClockProvider,
  reminderSchedulerProvider,
} from './reminder_providers';
export { upcomingRemindersProvider } from './upcoming_reminders_provider';
export { SnoozeStep, resolveSnooze, ReminderBucket, bucketOf, dayIndex } from './reminder_rules';
export { NotificationPermissionError } from '../../platform/notifications/local_notification_adapter';
