/**
 * How a repeating todo's reminders move on once their time has passed, whether or not anyone
 * acted on the notification: the latest passed occurrence is followed by the next one, and
 * older passed ones give way to it, so the todo is listed once under "Tertunda" however many
 * went by unseen. A todo whose next reminder is already there is left as it is, which is what
 * makes a second pass (on focus, after a sync, after the tap) change nothing.
 */
import type { Reminder } from '../../data/db/rows';
import {
  nextReminderAt,
  storedRepeatRule,
  type RepeatingTimes,
} from '../../data/model/repeat_schedule';

export type RepeatAdvance = {
  /** Older passed occurrences, to be marked fired. */
  readonly superseded: readonly Reminder[];
  /** The occurrence to create after the latest passed one; null when none is due. */
  readonly next: { readonly at: Date; readonly title: string } | null;
};

/**
 * What the active reminders of one repeating todo need at `now`, or null when nothing: the
 * todo does not repeat, none of its reminders has passed, or the only passed one is followed
 * already and the rule gives no other.
 */
export function advanceRepeating(
  todo: RepeatingTimes,
  active: readonly Reminder[],
  now: Date,
  zone?: string,
): RepeatAdvance | null {
  if (storedRepeatRule(todo.repeatRule) === null) return null;
  const passed: Reminder[] = [];
  let upcoming = false;
  for (const reminder of active) {
    if (reminder.scheduledAt.getTime() <= now.getTime()) passed.push(reminder);
    else upcoming = true;
  }
  if (passed.length === 0) return null;
  passed.sort((a, b) => a.scheduledAt.getTime() - b.scheduledAt.getTime());
  const latest = passed[passed.length - 1]!;
  const at = upcoming ? null : nextReminderAt(todo, latest.scheduledAt, now, zone);
  const superseded = passed.slice(0, -1);
  if (at === null && superseded.length === 0) return null;
  return { superseded, next: at === null ? null : { at, title: latest.title } };
}
