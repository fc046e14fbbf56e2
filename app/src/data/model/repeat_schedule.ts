/**
 * Where a repeating todo's times go: when it is marked done, its due time moves to the next
 * occurrence after both today and its current due (`firstOccurrenceAfter`) and its reminder by
 * the same amount; once the rule has ended it is completed as any other. Its reminder repeats
 * at the same distance before (or after) each occurrence as the todo's reminder is from its
 * due time; a todo with a reminder but no due time repeats the reminder itself. All in the
 * device's zone unless one is given.
 */
import {
  decodeRepeatRule,
  describeRepeatRule,
  firstOccurrenceAfter,
  nextOccurrence,
  type RepeatRule,
} from './repeat_rule';
import { deviceZone } from './zoned_time';

/** The times of a todo the rules read. */
export type RepeatingTimes = {
  readonly dueAt: Date | null;
  readonly remindAt: Date | null;
  /** The encoded rule; null, or a text this app cannot read, does not repeat. */
  readonly repeatRule: string | null;
};

export type Rescheduled = { readonly dueAt: Date | null; readonly remindAt: Date | null };

/** The rule a stored text holds, or null (none, unreadable, or of a later app version). */
export function storedRepeatRule(text: string | null): RepeatRule | null {
  if (text === null) return null;
  const read = decodeRepeatRule(text);
  return read.ok ? read.rule : null;
}

/** The time the rule's occurrences are counted from: the due time, else the reminder. */
function anchorOf(todo: RepeatingTimes): Date | null {
  return todo.dueAt ?? todo.remindAt;
}

/**
 * The times a repeating todo moves to when marked done at `now`; null when it does not repeat
 * (or the rule has ended), so it is completed.
 */
export function rescheduleOnDone(
  todo: RepeatingTimes,
  now: Date,
  zone: string = deviceZone(),
): Rescheduled | null {
  const rule = storedRepeatRule(todo.repeatRule);
  const anchor = anchorOf(todo);
  if (rule === null || anchor === null) return null;
  const next = firstOccurrenceAfter(rule, { due: anchor.getTime(), today: now.getTime() }, zone);
  if (next === null) return null;
  const shift = next - anchor.getTime();
  const moved = (at: Date | null) => (at === null ? null : new Date(at.getTime() + shift));
  return { dueAt: moved(todo.dueAt), remindAt: moved(todo.remindAt) };
}

/**
 * The next time of a repeating todo's reminder once the one at `scheduledAt` is behind it
 * (fired, dismissed or cancelled at `now`): the first occurrence after both, so however many
 * went by unseen, one is scheduled. Null when the todo does not repeat or the rule has ended.
 */
export function nextReminderAt(
  todo: RepeatingTimes,
  scheduledAt: Date,
  now: Date,
  zone: string = deviceZone(),
): Date | null {
  const rule = storedRepeatRule(todo.repeatRule);
  const anchor = anchorOf(todo);
  if (rule === null || anchor === null) return null;
  const offset = (todo.remindAt ?? anchor).getTime() - anchor.getTime();
  const after = Math.max(now.getTime(), scheduledAt.getTime());
  const next = nextOccurrence(rule, after - offset, zone);
  return next === null ? null : new Date(next + offset);
}

/** "berulang · setiap Senin" for a repeating todo; null for one that does not repeat. */
export function repeatText(repeatRule: string | null): string | null {
  const rule = storedRepeatRule(repeatRule);
  return rule === null ? null : `berulang · ${describeRepeatRule(rule)}`;
}

/** The "Ulangi" row's text: the rule's words, or "Tidak berulang". */
export function repeatRowText(repeatRule: string | null): string {
  const rule = storedRepeatRule(repeatRule);
  return rule === null ? 'Tidak berulang' : describeRepeatRule(rule);
}
