/**
 * One pass that brings the scheduled notifications in line with the database, which is the
 * truth: reminders synced from elsewhere get scheduled, times that changed are scheduled again,
 * those moved into the past while still pending and those of no listed reminder (fired,
 * cancelled, another account's) cancelled. A past reminder whose notification is on screen, or
 * due at the time it was handed over, is left alone: it stays until the user acts on it or the
 * reminder changes. Calls run one after another; the first failure ends the pass with its error.
 */
import type { Reminder } from '../../data/db/rows';
import type { ReminderScheduler } from './reminder_scheduler';

export class ReconcileReport {
  constructor(
    readonly created: readonly string[],
    readonly rescheduled: readonly string[],
    readonly cancelled: readonly string[],
    readonly unchanged: readonly string[],
  ) {}

  toString(): string {
    return (
      `ReconcileReport(created: ${this.created.length}, rescheduled: ${this.rescheduled.length}, ` +
      `cancelled: ${this.cancelled.length}, unchanged: ${this.unchanged.length})`
    );
  }
}

export async function reconcileReminders(
  reminders: readonly Reminder[],
  scheduler: ReminderScheduler,
  now: Date,
  bodyFor: (reminder: Reminder) => string,
): Promise<ReconcileReport> {
  const snapshot = scheduler.scheduledSnapshot();
  const pending = await scheduler.pendingIds();
  const created: string[] = [];
  const rescheduled: string[] = [];
  const cancelled: string[] = [];
  const unchanged: string[] = [];
  const seen = new Set<string>();

  for (const reminder of reminders) {
    if (reminder.deletedAt !== null || reminder.firedAt !== null) continue;
    const { uuid, scheduledAt } = reminder;
    seen.add(uuid);
    const held = snapshot.get(uuid);
    if (scheduledAt.getTime() > now.getTime()) {
      if (held?.getTime() === scheduledAt.getTime()) {
        unchanged.push(uuid);
        continue;
      }
      await scheduler.schedule(uuid, reminder.title, bodyFor(reminder), scheduledAt);
      (held === undefined ? created : rescheduled).push(uuid);
    } else if (held?.getTime() === scheduledAt.getTime() || (held && !pending.has(uuid))) {
      // Due at the time it was handed over (shown, or about to be), or shown already.
      unchanged.push(uuid);
    } else if (held !== undefined) {
      // Moved into the past: its notification goes; the reminder stays listed as overdue.
      await scheduler.cancel(uuid);
      cancelled.push(uuid);
    }
  }

  for (const uuid of snapshot.keys()) {
    if (seen.has(uuid)) continue;
    await scheduler.cancel(uuid);
    cancelled.push(uuid);
  }
  return new ReconcileReport(created, rescheduled, cancelled, unchanged);
}
