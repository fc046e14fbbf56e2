/**
 * The rules of the todo page's two date rows: the days the pickers offer, the day and time
 * they start on, how a picked day becomes a due time or a reminder time, the reminder's
 * title, and the rows' texts. All in local time.
 */
import type { Todo } from '../../data/db/rows';

export type DayRange = { readonly first: Date; readonly last: Date };
export type TimeOfDay = { readonly hour: number; readonly minute: number };

/** What a date picker is asked to show. */
export type DatePickerRequest = DayRange & { readonly initial: Date };

export const PICKER_DAYS_BEFORE = 365;
export const PICKER_DAYS_AFTER = 5 * 365;
export const DEFAULT_DUE_TIME: TimeOfDay = { hour: 9, minute: 0 };

/** Midnight of the day `days` calendar days after `date`'s day. */
export function dayOf(date: Date, days = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** From 365 days before today to 1825 days after it, whole days. */
export function pickerRange(now: Date): DayRange {
  return { first: dayOf(now, -PICKER_DAYS_BEFORE), last: dayOf(now, PICKER_DAYS_AFTER) };
}

/** Clamps a day into the range (a due time older than the range starts on its first day). */
export function clampDay(day: Date, range: DayRange): Date {
  const d = dayOf(day);
  if (d < range.first) return range.first;
  if (d > range.last) return range.last;
  return d;
}

/** The date picker for a current time (due or reminder), or today when there is none. */
export function datePickerRequest(current: Date | null, now: Date): DatePickerRequest {
  const range = pickerRange(now);
  return { ...range, initial: clampDay(current ?? now, range) };
}

export function timeOf(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** The picked day at a time of day, seconds zero. */
export function atTime(day: Date, time: TimeOfDay): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
}

/** The new due time: the picked day at the current due time's hour and minute, else 09:00. */
export function dueAtFor(day: Date, currentDue: Date | null): Date {
  return atTime(day, currentDue ? timeOf(currentDue) : DEFAULT_DUE_TIME);
}

/** The reminder's title: the typed title trimmed, else the stored title, else "Tugas". */
export function reminderTitle(typedTitle: string, row: Todo | null): string {
  const typed = typedTitle.trim();
  if (typed !== '') return typed;
  return row ? row.title : 'Tugas';
}

export type DateRowLabels = {
  dueLabel(t: Date): string;
  clock(t: Date): string;
};

export function dueRowText(due: Date | null, labels: DateRowLabels): string {
  return due ? labels.dueLabel(due) : 'atur Tenggat';
}

export function reminderRowText(remindAt: Date | null, labels: DateRowLabels): string {
  return remindAt ? `${labels.dueLabel(remindAt)} · ${labels.clock(remindAt)}` : 'atur Pengingat';
}
