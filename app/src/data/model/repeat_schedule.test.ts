import { describe, expect, it } from 'vitest';
import { encodeRepeatRule, type RepeatPattern } from './repeat_rule';
import { nextReminderAt, rescheduleOnDone, type RepeatingTimes } from './repeat_schedule';

/**
 * `jkt` subtracts a fixed 7 hours to match this zone, so the two have to change together.
 */
const ZONE = 'Asia/Jakarta';
/** A time in Jakarta (UTC+7) in January 2027 (or, with `month`, another month). */
const jkt = (day: number, hour: number, minute = 0, month = 1) =>
  new Date(Date.UTC(2027, month - 1, day, hour - 7, minute));

/**
 * `until` is a day in January whatever `startMonth` is, and an end before the start makes the
 * encoder throw. With both days 4, the rule has a single occurrence.
 */
function rule(pattern: RepeatPattern, startDay = 4, until: number | null = null, startMonth = 1) {
  return encodeRepeatRule({
    pattern,
    start: { year: 2027, month: startMonth, day: startDay },
    time: { hour: 9, minute: 0 },
    until: until === null ? null : { year: 2027, month: 1, day: until },
  });
}
const daily = rule({ kind: 'daily', every: 1 });

describe('marking a repeating todo done', () => {
  // Monday 4 January 2027, 10:00.
  const now = jkt(4, 10);
  it.each<[string, RepeatingTimes, { dueAt: Date | null; remindAt: Date | null } | null]>([
    [
      "moves today's daily due and its reminder to tomorrow",
      { dueAt: jkt(4, 9), remindAt: jkt(4, 8, 30), repeatRule: daily },
      { dueAt: jkt(5, 9), remindAt: jkt(5, 8, 30) },
    ],
    [
      'moves a late one past today, not to the first missed day',
      { dueAt: jkt(1, 9), remindAt: null, repeatRule: rule({ kind: 'daily', every: 1 }, 1) },
      { dueAt: jkt(5, 9), remindAt: null },
    ],
    [
      'moves one done early past its own due (Friday to Monday for working days)',
      { dueAt: jkt(8, 9), remindAt: null, repeatRule: rule({ kind: 'weekdays' }, 8) },
      { dueAt: jkt(11, 9), remindAt: null },
    ],
    [
      'moves a monthly one on the 31st to the last day of February',
      {
        dueAt: jkt(31, 9),
        remindAt: jkt(30, 20),
        repeatRule: rule({ kind: 'monthly', every: 1 }, 31),
      },
      { dueAt: jkt(28, 9, 0, 2), remindAt: jkt(27, 20, 0, 2) },
    ],
    [
      'repeats a reminder without a due time',
      { dueAt: null, remindAt: jkt(4, 9), repeatRule: daily },
      { dueAt: null, remindAt: jkt(5, 9) },
    ],
    [
      'completes one past its end date',
      { dueAt: jkt(4, 9), remindAt: null, repeatRule: rule({ kind: 'daily', every: 1 }, 4, 4) },
      null,
    ],
    [
      'completes one that does not repeat',
      { dueAt: jkt(4, 9), remindAt: null, repeatRule: null },
      null,
    ],
    [
      'completes one whose rule a later app wrote',
      { dueAt: jkt(4, 9), remindAt: null, repeatRule: '9;daily/1;2027-01-04;09:00' },
      null,
    ],
    ['completes one without any time', { dueAt: null, remindAt: null, repeatRule: daily }, null],
  ])('%s', (_case, todo, expected) => {
    expect(rescheduleOnDone(todo, now, ZONE)).toEqual(expected);
  });
});

describe("a repeating todo's reminder once behind it", () => {
  // The reminder is 30 minutes before the due time, so its offset is -30 minutes. The search runs
  // from the later of `scheduledAt` and `now`, less that offset.
  const todo: RepeatingTimes = { dueAt: jkt(4, 9), remindAt: jkt(4, 8, 30), repeatRule: daily };
  // Fired at 08:30, the search starts at 09:00 on the 4th; that occurrence is not strictly after
  // it, so the 5th is next. In the cancelled row `now` is the 3rd, and only the later
  // `scheduledAt` keeps the 4th from being scheduled again.
  it.each<[string, Date, Date, RepeatingTimes, Date | null]>([
    [
      'fired on time: the next day at the same time',
      jkt(4, 8, 30),
      jkt(4, 8, 30),
      todo,
      jkt(5, 8, 30),
    ],
    ['missed for days: the next one to come, once', jkt(4, 8, 30), jkt(7, 12), todo, jkt(8, 8, 30)],
    ['cancelled before it came: the one after it', jkt(4, 8, 30), jkt(3, 20), todo, jkt(5, 8, 30)],
    [
      'snoozed and then fired: back at its own time',
      jkt(4, 9, 30),
      jkt(4, 9, 30),
      todo,
      jkt(5, 8, 30),
    ],
    [
      'the rule has ended: none',
      jkt(4, 8, 30),
      jkt(4, 8, 30),
      { ...todo, repeatRule: rule({ kind: 'daily', every: 1 }, 4, 4) },
      null,
    ],
    [
      'the todo does not repeat: none',
      jkt(4, 8, 30),
      jkt(4, 8, 30),
      { ...todo, repeatRule: null },
      null,
    ],
  ])('%s', (_case, scheduledAt, now, times, expected) => {
    expect(nextReminderAt(times, scheduledAt, now, ZONE)).toEqual(expected);
  });
});
