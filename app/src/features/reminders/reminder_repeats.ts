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

/**
 * The todos whose active reminders may need moving on, read from the whole list so that a pass
 * where every passed reminder is followed already reads nothing more: those with a passed
 * reminder and none to come, or with more than one passed. Whether a todo repeats is not in
 * the list; the caller reads the todo of each.
 */
export function todosToAdvance(reminders: readonly Reminder[], now: Date): string[] {
  const byTodo = new Map<string, { passed: number; upcoming: boolean }>();
  for (const r of reminders) {
    if (r.itemType !== 'todo' || r.firedAt !== null || r.deletedAt !== null) continue;
    let seen = byTodo.get(r.itemUuid);
    if (seen === undefined) byTodo.set(r.itemUuid, (seen = { passed: 0, upcoming: false }));
    if (r.scheduledAt.getTime() <= now.getTime()) seen.passed++;
    else seen.upcoming = true;
  }
  const todos: string[] = [];
  for (const [uuid, { passed, upcoming }] of byTodo)
    if (passed > 1 || (passed === 1 && !upcoming)) todos.push(uuid);
  return todos;
}

/**
 * The uuid of a todo's reminder occurrence at `at`, the same on every device: two devices that
 * move the same todo on while apart create one row, which their syncs merge, not two. A uuid
 * in the form the service takes (version 8, made by the app), from four 32-bit FNV-1a hashes.
 */
export function occurrenceUuid(todoUuid: string, at: Date): string {
  const key = `${todoUuid}@${at.getTime()}`;
  let hex = '';
  for (const seed of [0x811c9dc5, 0x01000193, 0x9e3779b9, 0x85ebca6b]) {
    let hash = seed;
    for (let i = 0; i < key.length; i++) {
      hash ^= key.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
    hex += hash.toString(16).padStart(8, '0');
  }
  const variant = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  return (
    `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-` +
    `${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`
  );
}
