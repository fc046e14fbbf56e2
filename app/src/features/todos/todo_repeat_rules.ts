/**
 * The rules of the todo page's "Ulangi" row: the choices it offers, the repeat rule each makes
 * from the todo's time (its due time, else its reminder, else today at 09:00), which choice a
 * stored rule shows as (the texts rows and the page show are `repeatText` and `repeatRowText`
 * of the model). A
 * rule starts on the day and at the time of day it is made from, so a weekly one falls on that
 * weekday and a monthly one on that date (the last day of shorter months). All in local time.
 */
import type { Todo } from '../../data/db/rows';
import type { RepeatRule } from '../../data/model/repeat_rule';
import type { LocalDate, Weekday } from '../../data/model/zoned_time';
import { DEFAULT_DUE_TIME, atTime, dayOf } from './todo_date_rules';

export type RepeatChoice =
  'none' | 'daily' | 'weekdays' | 'weekly' | 'monthly' | 'yearly' | 'custom';

export const REPEAT_CHOICES: readonly { readonly choice: RepeatChoice; readonly label: string }[] =
  [
    { choice: 'none', label: 'Tidak berulang' },
    { choice: 'daily', label: 'Setiap hari' },
    { choice: 'weekdays', label: 'Setiap hari kerja' },
    { choice: 'weekly', label: 'Setiap minggu' },
    { choice: 'monthly', label: 'Setiap bulan' },
    { choice: 'yearly', label: 'Setiap tahun' },
    { choice: 'custom', label: 'Khusus…' },
  ];

/** What "Khusus…" asks: every N days, weeks (on some weekdays) or months. */
export type CustomRepeat = {
  readonly unit: 'day' | 'week' | 'month';
  readonly every: number;
  /** The weekdays of a weekly rule (Sunday 0); none: the anchor's. */
  readonly days: readonly Weekday[];
};

/** The time a new rule starts from: the due time, else the reminder, else today at 09:00. */
export function repeatAnchor(row: Pick<Todo, 'dueAt' | 'remindAt'> | null, now: Date): Date {
  return row?.dueAt ?? row?.remindAt ?? atTime(dayOf(now), DEFAULT_DUE_TIME);
}

function localDate(at: Date): LocalDate {
  return { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() };
}

/** The rule a choice makes from `anchor`, ending on `until` (inclusive); null for "none". */
export function ruleForChoice(
  choice: Exclude<RepeatChoice, 'custom'>,
  anchor: Date,
  until: LocalDate | null = null,
): RepeatRule | null {
  const weekday = anchor.getDay() as Weekday;
  switch (choice) {
    case 'none':
      return null;
    case 'daily':
      return ruleFrom({ kind: 'daily', every: 1 }, anchor, until);
    case 'weekdays':
      return ruleFrom({ kind: 'weekdays' }, anchor, until);
    case 'weekly':
      return ruleFrom({ kind: 'weekly', every: 1, days: [weekday] }, anchor, until);
    case 'monthly':
      return ruleFrom({ kind: 'monthly', every: 1 }, anchor, until);
    case 'yearly':
      return ruleFrom({ kind: 'yearly', every: 1 }, anchor, until);
  }
}

/** The rule "Khusus…" makes from `anchor`. */
export function customRule(
  custom: CustomRepeat,
  anchor: Date,
  until: LocalDate | null = null,
): RepeatRule {
  const every = Math.max(1, Math.floor(custom.every));
  switch (custom.unit) {
    case 'day':
      return ruleFrom({ kind: 'daily', every }, anchor, until);
    case 'week': {
      const days = custom.days.length > 0 ? custom.days : [anchor.getDay() as Weekday];
      return ruleFrom(
        { kind: 'weekly', every, days: [...new Set(days)].sort((a, b) => a - b) },
        anchor,
        until,
      );
    }
    case 'month':
      return ruleFrom({ kind: 'monthly', every }, anchor, until);
  }
}

function ruleFrom(
  pattern: RepeatRule['pattern'],
  anchor: Date,
  until: LocalDate | null,
): RepeatRule {
  return {
    pattern,
    start: localDate(anchor),
    time: { hour: anchor.getHours(), minute: anchor.getMinutes() },
    until,
  };
}

/** The choice a stored rule shows as: a one-step rule as its own choice, others "Khusus…". */
export function choiceOf(rule: RepeatRule | null): RepeatChoice {
  if (rule === null) return 'none';
  const { pattern } = rule;
  switch (pattern.kind) {
    case 'weekdays':
      return 'weekdays';
    case 'weekly':
      return pattern.every === 1 && pattern.days.length === 1 ? 'weekly' : 'custom';
    default:
      return pattern.every === 1 ? pattern.kind : 'custom';
  }
}
