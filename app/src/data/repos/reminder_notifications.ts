/**
 * The part of the reminder scheduler an item's trash needs: a trashed item's notifications go,
 * a restored one's come back. The app's scheduler has exactly these calls; the database stays
 * the truth, and the reconciler hands over again whatever a failed call left out.
 */
export interface ReminderNotifications {
  /** Schedules for `at`, or removes a pending notification when `at` is not in the future. */
  schedule(uuid: string, title: string, body: string, at: Date): Promise<void>;
  cancel(uuid: string): Promise<void>;
}
