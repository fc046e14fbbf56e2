/**
 * The text form of a repeat rule, as stored and synced: fields joined by ";", version first.
 *
 *   1;daily/1;2027-01-04;09:00
 *   1;weekdays;2027-01-04;09:00
 *   1;weekly/2/1,4;2027-01-04;09:00;2027-06-30   (every 2 weeks on Monday and Thursday, until)
 *   1;monthly/1;2027-01-31;09:00
 *   1;yearly/1;2028-02-29;07:30
 *
 * Weekdays are digits, Sunday 0 to Saturday 6, ascending. There is exactly one text for a rule,
 * and the reader accepts only that text (no extra zeros, spaces, or unsorted days), so reading
 * and writing give back the same text and the same rule. A text of a later version, or anything
 * else the reader does not know, is refused with a reason instead of being guessed at.
 */
import type { RepeatPattern, RepeatRule } from './repeat_rule_shape';
import { type LocalDate, type WallTime, type Weekday, dayNumber, isValidDate } from './zoned_time';
import { two } from './date_names';

export const REPEAT_RULE_VERSION = 1;
/** Intervals above this are refused: nobody repeats a todo every thousand weeks. */
export const MAX_REPEAT_EVERY = 999;

export type RepeatRuleRead =
  | { readonly ok: true; readonly rule: RepeatRule }
  | {
      readonly ok: false;
      /** `version`: written by a newer app (keep the text, do not repeat); else unreadable. */
      readonly reason: 'version' | 'malformed';
      readonly message: string;
    };

function dateText(date: LocalDate): string {
  return `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}`;
}

function patternText(pattern: RepeatPattern): string {
  switch (pattern.kind) {
    case 'weekdays':
      return 'weekdays';
    case 'weekly':
      return `weekly/${pattern.every}/${[...pattern.days].sort((a, b) => a - b).join(',')}`;
    default:
      return `${pattern.kind}/${pattern.every}`;
  }
}

/** What is wrong with a rule, or null when it can be stored. */
export function repeatRuleProblem(rule: RepeatRule): string | null {
  const { pattern } = rule;
  if (pattern.kind !== 'weekdays') {
    if (!Number.isInteger(pattern.every) || pattern.every < 1 || pattern.every > MAX_REPEAT_EVERY)
      return `interval ${pattern.every} is not 1 to ${MAX_REPEAT_EVERY}`;
  }
  if (pattern.kind === 'weekly') {
    const days = pattern.days;
    if (days.length === 0) return 'a weekly rule needs at least one day';
    if (days.some((d) => !Number.isInteger(d) || d < 0 || d > 6)) return 'weekday out of range';
    if (new Set(days).size !== days.length) return 'a weekday is listed twice';
  }
  if (!isValidDate(rule.start) || rule.start.year < 1000 || rule.start.year > 9999)
    return `no such start date ${dateText(rule.start)}`;
  const { hour, minute } = rule.time;
  if (!Number.isInteger(hour) || !Number.isInteger(minute) || hour < 0 || hour > 23)
    return 'hour out of range';
  if (minute < 0 || minute > 59) return 'minute out of range';
  if (rule.until) {
    if (!isValidDate(rule.until) || rule.until.year > 9999)
      return `no such end date ${dateText(rule.until)}`;
    if (dayNumber(rule.until) < dayNumber(rule.start)) return 'the end comes before the start';
  }
  return null;
}

/** The rule's text. A rule that cannot be stored is a bug of the caller, so it throws. */
export function encodeRepeatRule(rule: RepeatRule): string {
  const problem = repeatRuleProblem(rule);
  if (problem) throw new RangeError(`repeat rule cannot be stored: ${problem}`);
  const fields = [
    String(REPEAT_RULE_VERSION),
    patternText(rule.pattern),
    dateText(rule.start),
    `${two(rule.time.hour)}:${two(rule.time.minute)}`,
  ];
  if (rule.until) fields.push(dateText(rule.until));
  return fields.join(';');
}

const count = '([1-9][0-9]{0,2})';
const patternForms = new RegExp(
  `^(?:(daily|monthly|yearly)/${count}|(weekdays)|weekly/${count}/([0-6](?:,[0-6])*))$`,
);
const dateForm = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const timeForm = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;

function readDate(text: string | undefined): LocalDate | null {
  const m = text === undefined ? null : dateForm.exec(text);
  if (!m) return null;
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  return isValidDate(date) ? date : null;
}

function readPattern(text: string): RepeatPattern | null {
  const m = patternForms.exec(text);
  if (!m) return null;
  if (m[3]) return { kind: 'weekdays' };
  if (m[4]) {
    const days = m[5]!.split(',').map(Number) as Weekday[];
    // Strictly ascending: one spelling per set of days.
    if (days.some((d, i) => i > 0 && d <= days[i - 1]!)) return null;
    return { kind: 'weekly', every: Number(m[4]), days };
  }
  return { kind: m[1] as 'daily' | 'monthly' | 'yearly', every: Number(m[2]) };
}

/** Reads a rule's text; never throws. */
export function decodeRepeatRule(text: string): RepeatRuleRead {
  const malformed = (message: string): RepeatRuleRead => ({
    ok: false,
    reason: 'malformed',
    message,
  });
  if (typeof text !== 'string') return malformed('not a text');
  const fields = text.split(';');
  const version = fields[0] ?? '';
  if (version !== String(REPEAT_RULE_VERSION)) {
    return /^[1-9][0-9]*$/.test(version)
      ? { ok: false, reason: 'version', message: `repeat rule version ${version} is not known` }
      : malformed('no version');
  }
  if (fields.length !== 4 && fields.length !== 5) return malformed('wrong number of fields');
  const pattern = readPattern(fields[1]!);
  if (!pattern) return malformed(`unknown repetition ${JSON.stringify(fields[1])}`);
  const start = readDate(fields[2]);
  if (!start) return malformed(`unreadable start date ${JSON.stringify(fields[2])}`);
  const t = timeForm.exec(fields[3]!);
  if (!t) return malformed(`unreadable time ${JSON.stringify(fields[3])}`);
  const time: WallTime = { hour: Number(t[1]), minute: Number(t[2]) };
  let until: LocalDate | null = null;
  if (fields.length === 5) {
    until = readDate(fields[4]);
    if (!until) return malformed(`unreadable end date ${JSON.stringify(fields[4])}`);
  }
  const rule: RepeatRule = { pattern, start, time, until };
  const problem = repeatRuleProblem(rule);
  return problem ? malformed(problem) : { ok: true, rule };
}
