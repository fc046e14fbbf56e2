/*
 * Checks how the offered choices and the custom settings become repeat rules, and how those rules
 * read back as a choice and as text. The tests share one Monday anchor, whose day and time the
 * built rules must carry. The last cases check which moment a new rule starts from.
 */
import { describe, expect, it } from 'vitest';
import { encodeRepeatRule, type RepeatRule } from '../../data/model/repeat_rule';
import { repeatRowText, repeatText } from '../../data/model/repeat_schedule';
import {
  choiceOf,
  customRule,
  repeatAnchor,
  ruleForChoice,
  type CustomRepeat,
  type RepeatChoice,
} from './todo_repeat_rules';

// Monday 4 January 2027 at 17:30.
const anchor = new Date(2027, 0, 4, 17, 30);
/**
 * Months count from 1 here but from 0 in the Date constructor, so the anchor's month 0 becomes 1.
 */
const start = { year: 2027, month: 1, day: 4 };
const time = { hour: 17, minute: 30 };

describe('the "Ulangi" choices', () => {
  it.each<[Exclude<RepeatChoice, 'custom'>, RepeatRule['pattern'] | null, string | null]>([
    ['none', null, null],
    ['daily', { kind: 'daily', every: 1 }, 'berulang · setiap hari'],
    ['weekdays', { kind: 'weekdays' }, 'berulang · setiap hari kerja'],
    ['weekly', { kind: 'weekly', every: 1, days: [1] }, 'berulang · setiap Senin'],
    ['monthly', { kind: 'monthly', every: 1 }, 'berulang · setiap bulan tanggal 4'],
    ['yearly', { kind: 'yearly', every: 1 }, 'berulang · setiap tahun'],
  ])("%s starts on the todo's day and time and reads back as itself", (choice, pattern, text) => {
    const rule = ruleForChoice(choice, anchor);
    expect(rule).toEqual(pattern === null ? null : { pattern, start, time, until: null });
    // Reading 'weekly' back needs a step of 1 and exactly one weekday; the Monday anchor supplies
    // that day as 1.
    expect(choiceOf(rule)).toBe(choice);
    expect(repeatText(rule === null ? null : encodeRepeatRule(rule))).toBe(text);
  });

  it.each<[CustomRepeat, RepeatRule['pattern'], string]>([
    [{ unit: 'day', every: 3, days: [] }, { kind: 'daily', every: 3 }, 'setiap 3 hari'],
    [
      { unit: 'week', every: 2, days: [4, 1, 4] },
      { kind: 'weekly', every: 2, days: [1, 4] },
      'setiap 2 minggu pada Senin, Kamis',
    ],
    [{ unit: 'week', every: 1, days: [] }, { kind: 'weekly', every: 1, days: [1] }, 'setiap Senin'],
    [
      { unit: 'month', every: 0, days: [] },
      { kind: 'monthly', every: 1 },
      'setiap bulan tanggal 4',
    ],
  ])('"Khusus…" %j makes %j', (custom, pattern, text) => {
    // The inputs are normalised on the way: days [4, 1, 4] lose the duplicate and sort to [1, 4],
    // no days at all become the anchor's Monday, and a step of 0 is raised to 1.
    const rule = customRule(custom, anchor);
    expect(rule).toEqual({ pattern, start, time, until: null });
    expect(repeatRowText(encodeRepeatRule(rule))).toBe(text);
  });

  it('ends on the chosen date, and shows a rule it cannot read as not repeating', () => {
    const rule = ruleForChoice('daily', anchor, { year: 2027, month: 3, day: 5 });
    expect(repeatRowText(encodeRepeatRule(rule!))).toBe('setiap hari sampai 5 Mar 2027');
    // A daily rule with step 2 matches none of the fixed choices, so it must show as 'custom',
    // while step 1 would show as 'daily'.
    expect(choiceOf(customRule({ unit: 'day', every: 2, days: [] }, anchor))).toBe('custom');
    expect(repeatRowText('9;later')).toBe('Tidak berulang');
  });

  it.each([
    ['the due time', { dueAt: anchor, remindAt: new Date(2027, 0, 2) }, anchor],
    ['else the reminder', { dueAt: null, remindAt: anchor }, anchor],
    ['else today at 09:00', { dueAt: null, remindAt: null }, new Date(2027, 0, 6, 9, 0)],
  ])('a new rule starts from %s', (_case, row, expected) => {
    // The current time matters only in the last case, where 22:15 on 6 January gives 09:00 that
    // same day, even though it has passed. In the first case the reminder is earlier than the due
    // time, which shows that the due time wins by precedence and not by being sooner.
    expect(repeatAnchor(row, new Date(2027, 0, 6, 22, 15))).toEqual(expected);
  });
});
