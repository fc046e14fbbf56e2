/**
 * How a todo's due date or a reminder repeats, and when it next falls.
 *
 * A rule is anchored on its first occurrence: its local date (`start`) and wall-clock time
 * (`time`). Occurrences are computed in whatever zone is given, at that wall time, so moving to
 * another zone keeps 09:00 at 09:00. The anchor date fixes the rest:
 * - daily: every `every` days counted from `start`;
 * - weekdays: Monday to Friday;
 * - weekly: on `days`, in every `every`-th week (weeks start on Monday) counted from the week
 *   of `start`;
 * - monthly: on `start`'s day of the month, every `every` months; in months too short for it, on
 *   their last day, and back on the anchor day afterwards (31 Jan, 28 Feb, 31 Mar);
 * - yearly: on `start`'s day and month, every `every` years (29 Feb is 28 Feb in other years).
 * Nothing falls before `start` nor after `until` (a date, inclusive).
 */
import {
  type LocalDate,
  type Weekday,
  dayNumber,
  daysInMonth,
  deviceZone,
  fromDayNumber,
  instantAt,
  wallClockAt,
  weekdayOfDay,
} from './zoned_time';
import { dayMonthText } from './date_names';
import type { RepeatRule } from './repeat_rule_shape';
import { repeatRuleProblem } from './repeat_rule_text';

export type { RepeatPattern, RepeatRule } from './repeat_rule_shape';

export {
  MAX_REPEAT_EVERY,
  type RepeatRuleRead,
  decodeRepeatRule,
  encodeRepeatRule,
  repeatRuleProblem,
} from './repeat_rule_text';

/** The date of the first occurrence on or after `from` (a day number), ignoring `until`. */
function firstDayFrom(rule: RepeatRule, from: number): number {
  const start = dayNumber(rule.start);
  const day = Math.max(from, start);
  const { pattern } = rule;
  switch (pattern.kind) {
    case 'daily':
      return start + Math.ceil((day - start) / pattern.every) * pattern.every;
    case 'weekdays': {
      const weekday = weekdayOfDay(day);
      return day + (weekday === 6 ? 2 : weekday === 0 ? 1 : 0);
    }
    case 'weekly':
      return firstWeeklyDay(start, day, pattern.every, pattern.days);
    case 'monthly':
      return firstMonthlyDay(rule.start, day, pattern.every);
    case 'yearly':
      return firstMonthlyDay(rule.start, day, pattern.every * 12);
  }
}

function firstWeeklyDay(start: number, from: number, every: number, days: readonly Weekday[]) {
  const firstMonday = start - ((weekdayOfDay(start) + 6) % 7);
  let week = Math.floor((from - firstMonday) / 7);
  let day = from;
  if (week % every !== 0) {
    week = Math.ceil(week / every) * every;
    day = firstMonday + week * 7;
  }
  // The rest of this week, else the next week in the cycle, which is sure to hold one of `days`.
  for (;;) {
    const sunday = firstMonday + week * 7 + 6;
    for (; day <= sunday; day++) if (days.includes(weekdayOfDay(day))) return day;
    week += every;
    day = firstMonday + week * 7;
  }
}

function firstMonthlyDay(anchor: LocalDate, from: number, step: number): number {
  const month = (date: LocalDate) => date.year * 12 + date.month - 1;
  const fromDate = fromDayNumber(from);
  let k = Math.max(0, Math.ceil((month(fromDate) - month(anchor)) / step));
  for (;;) {
    const m = month(anchor) + k * step;
    const year = Math.floor(m / 12);
    const monthOfYear = (m % 12) + 1;
    const day = Math.min(anchor.day, daysInMonth(year, monthOfYear));
    const candidate = dayNumber({ year, month: monthOfYear, day });
    if (candidate >= from) return candidate;
    k++;
  }
}

/** Further apart than any change of a zone's offset, in minutes of the wall clock. */
const beyondAnyShift = 3 * 60;

/**
 * The first occurrence on a date from `fromDay` on whose instant is after `after`. `seen` is
 * the wall clock at `after`, when known: an occurrence earlier that same day by more than any
 * offset change can be passed over without asking the zone for its instant.
 */
function firstAfter(
  rule: RepeatRule,
  fromDay: number,
  after: number,
  zone: string,
  seen?: { readonly day: number; readonly minutes: number },
) {
  // A broken rule (no weekday, an interval of 0) would never find its day.
  const problem = repeatRuleProblem(rule);
  if (problem) throw new RangeError(`repeat rule cannot be followed: ${problem}`);
  const last = rule.until ? dayNumber(rule.until) : Infinity;
  const minutes = rule.time.hour * 60 + rule.time.minute;
  let day = firstDayFrom(rule, fromDay);
  for (;;) {
    if (day > last) return null;
    const surelyPast = seen && day === seen.day && minutes < seen.minutes - beyondAnyShift;
    if (!surelyPast) {
      const instant = instantAt(fromDayNumber(day), rule.time, zone);
      if (instant > after) return instant;
    }
    day = firstDayFrom(rule, day + 1);
  }
}

/**
 * The first occurrence strictly after the instant `after`, or null when the rule has ended.
 * A reminder that fired (or was missed while the device was off) asks with the current time,
 * so however many occurrences went by, it is scheduled once, on the next one to come.
 */
export function nextOccurrence(
  rule: RepeatRule,
  after: number,
  zone: string = deviceZone(),
): number | null {
  return nextOccurrences([rule], after, zone)[0]!;
}

/** `nextOccurrence` of each rule, reading the zone's clock at `after` once for all of them. */
export function nextOccurrences(
  rules: readonly RepeatRule[],
  after: number,
  zone: string = deviceZone(),
): (number | null)[] {
  const { date, time } = wallClockAt(after, zone);
  const seen = { day: dayNumber(date), minutes: time.hour * 60 + time.minute };
  return rules.map((rule) => firstAfter(rule, seen.day, after, zone, seen));
}

/**
 * Where a repeating todo's due moves when it is marked done: the first occurrence after its
 * current due and on a later date than `today` (an instant, read as its date in the zone), so
 * finishing today's one, or a late one, never lands on today again. Null past the rule's end:
 * the todo is then completed as usual.
 */
export function firstOccurrenceAfter(
  rule: RepeatRule,
  { due, today }: { readonly due: number; readonly today: number },
  zone: string = deviceZone(),
): number | null {
  const tomorrow = dayNumber(wallClockAt(today, zone).date) + 1;
  const dueDay = dayNumber(wallClockAt(due, zone).date);
  return firstAfter(rule, Math.max(tomorrow, dueDay), due, zone);
}

const weekdayWords = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'] as const;

/** Monday first, as the pickers list them. */
function weekdayList(days: readonly Weekday[]): string {
  return [...days]
    .sort((a, b) => ((a + 6) % 7) - ((b + 6) % 7))
    .map((day) => weekdayWords[day])
    .join(', ');
}

/**
 * The rule in the words rows and the detail page show after "berulang · ": always lower-case
 * "setiap", then the unit ("hari", "hari kerja", "minggu", "bulan", "tahun") with its count
 * when above one ("setiap 3 hari"). Weeks name their days, on their own when every week
 * ("setiap Senin", "setiap Senin, Kamis") and after "pada" otherwise ("setiap 2 minggu pada
 * Senin, Kamis"); months name their date ("setiap bulan tanggal 31"); years do not, as the due
 * date beside it says which day. An end adds " sampai 5 Mar 2027".
 */
export function describeRepeatRule(rule: RepeatRule): string {
  const { pattern } = rule;
  const unit = (every: number, word: string) => (every === 1 ? word : `${every} ${word}`);
  let text: string;
  switch (pattern.kind) {
    case 'daily':
      text = `setiap ${unit(pattern.every, 'hari')}`;
      break;
    case 'weekdays':
      text = 'setiap hari kerja';
      break;
    case 'weekly':
      text =
        pattern.every === 1
          ? `setiap ${weekdayList(pattern.days)}`
          : `setiap ${pattern.every} minggu pada ${weekdayList(pattern.days)}`;
      break;
    case 'monthly':
      text = `setiap ${unit(pattern.every, 'bulan')} tanggal ${rule.start.day}`;
      break;
    case 'yearly':
      text = `setiap ${unit(pattern.every, 'tahun')}`;
      break;
  }
  return rule.until ? `${text} sampai ${dayMonthText(rule.until)} ${rule.until.year}` : text;
}
