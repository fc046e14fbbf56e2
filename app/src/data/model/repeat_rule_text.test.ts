/*
 * Checks both directions of a repeat rule's stored text. Fixed rows pin the exact spelling and
 * show which near misses the reader refuses and with which reason; generated rules and texts then
 * check that `encodeRepeatRule` and `decodeRepeatRule` undo each other. The generators build on
 * one another, from weekdays and intervals up to whole rules, and must stay inside the limits of
 * `repeatRuleProblem`, because the writer throws on a rule outside them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { RepeatPattern, RepeatRule } from './repeat_rule';
import { decodeRepeatRule, encodeRepeatRule } from './repeat_rule_text';
import type { Weekday } from './zoned_time';

/**
 * A Sunday, so the two-week rule below, on days 1 and 4, starts on a day it does not list. That is
 * accepted: the start only has to be a real date.
 */
const start = { year: 2027, month: 1, day: 31 };
const nine = { hour: 9, minute: 0 };

describe('the text form of a repeat rule', () => {
  // prettier-ignore
  it.each<[RepeatRule, string]>([
    [{ pattern: { kind: 'daily', every: 1 }, start, time: nine, until: null }, '1;daily/1;2027-01-31;09:00'],
    [{ pattern: { kind: 'weekdays' }, start, time: { hour: 7, minute: 5 }, until: null }, '1;weekdays;2027-01-31;07:05'],
    [{ pattern: { kind: 'weekly', every: 2, days: [1, 4] }, start, time: nine, until: { year: 2027, month: 6, day: 30 } }, '1;weekly/2/1,4;2027-01-31;09:00;2027-06-30'],
    [{ pattern: { kind: 'monthly', every: 12 }, start, time: { hour: 23, minute: 59 }, until: null }, '1;monthly/12;2027-01-31;23:59'],
    [{ pattern: { kind: 'yearly', every: 1 }, start: { year: 2028, month: 2, day: 29 }, time: nine, until: null }, '1;yearly/1;2028-02-29;09:00'],
  ])('writes and reads back %j as %s', (rule, text) => {
    expect(encodeRepeatRule(rule)).toBe(text);
    // `toEqual` compares arrays in order, so a weekly row has to list its days ascending, the
    // order in which the reader returns them.
    expect(decodeRepeatRule(text)).toEqual({ ok: true, rule });
  });

  it('writes the days of a week in one order whatever order they were picked in', () => {
    const rule: RepeatRule = {
      pattern: { kind: 'weekly', every: 1, days: [4, 0, 1] },
      start,
      time: nine,
      until: null,
    };
    // The writer has to sort because the reader refuses days that do not ascend: `4,0,1` left as
    // picked could never be read back.
    expect(encodeRepeatRule(rule)).toBe('1;weekly/1/0,1,4;2027-01-31;09:00');
  });

  // prettier-ignore
  it.each([
    ['2;daily/1;2027-01-31;09:00', 'version'],
    ['17;whatever the next app writes', 'version'],
    ['', 'malformed'],
    ['daily', 'malformed'],
    ['v1;daily/1;2027-01-31;09:00', 'malformed'],
    ['1;daily/1;2027-01-31', 'malformed'],
    ['1;daily/1;2027-01-31;09:00;2027-02-01;x', 'malformed'],
    ['1;hourly/1;2027-01-31;09:00', 'malformed'],
    ['1;daily/0;2027-01-31;09:00', 'malformed'],
    ['1;daily/01;2027-01-31;09:00', 'malformed'],
    ['1;daily/1000;2027-01-31;09:00', 'malformed'],
    ['1;daily;2027-01-31;09:00', 'malformed'],
    ['1;weekdays/1;2027-01-31;09:00', 'malformed'],
    ['1;weekly/1/;2027-01-31;09:00', 'malformed'],
    ['1;weekly/1/7;2027-01-31;09:00', 'malformed'],
    ['1;weekly/1/4,1;2027-01-31;09:00', 'malformed'],
    ['1;weekly/1/1,1;2027-01-31;09:00', 'malformed'],
    ['1;daily/1;2027-02-29;09:00', 'malformed'],
    ['1;daily/1;2027-1-31;09:00', 'malformed'],
    ['1;daily/1;0999-01-31;09:00', 'malformed'],
    ['1;daily/1;2027-01-31;24:00', 'malformed'],
    ['1;daily/1;2027-01-31;9:00', 'malformed'],
    ['1;daily/1;2027-01-31;09:60', 'malformed'],
    ['1;daily/1;2027-01-31;09:00;2027-01-30', 'malformed'],
    ['1;daily/1;2027-01-31;09:00;', 'malformed'],
    [' 1;daily/1;2027-01-31;09:00', 'malformed'],
    ['1;daily/1;2027-01-31;09:00 ', 'malformed'],
  ])('refuses %j (%s) without guessing', (text, reason) => {
    const read = decodeRepeatRule(text);
    // Asserted before the `if`, which is there to narrow the type; without this line an accepted
    // text would skip the checks inside and pass.
    expect(read.ok).toBe(false);
    if (!read.ok) {
      expect(read.reason).toBe(reason);
      expect(read.message).not.toBe('');
    }
  });

  it('refuses to write a rule that could not be read back', () => {
    // With no days the pattern would come out as `weekly/1/`, which the reader refuses, so the
    // writer has to throw first.
    const bad: RepeatRule = {
      pattern: { kind: 'weekly', every: 1, days: [] },
      start,
      time: nine,
      until: null,
    };
    expect(() => encodeRepeatRule(bad)).toThrow(RangeError);
  });

  // `fc.integer` yields a plain number; the bounds 0 to 6 are what make the cast true.
  const weekday = fc.integer({ min: 0, max: 6 }) as fc.Arbitrary<Weekday>;
  // The upper bound equals `MAX_REPEAT_EVERY`; an interval above it would make the writer throw
  // and fail the properties below.
  const every = fc.integer({ min: 1, max: 999 });
  // Days are unique and at least one, as the writer demands, and sorted numerically because the
  // round trip compares them in order.
  const pattern: fc.Arbitrary<RepeatPattern> = fc.oneof(
    every.map((n) => ({ kind: 'daily', every: n }) as const),
    fc.constant({ kind: 'weekdays' } as const),
    fc
      .tuple(every, fc.uniqueArray(weekday, { minLength: 1, maxLength: 7 }))
      .map(
        ([n, days]) => ({ kind: 'weekly', every: n, days: days.sort((a, b) => a - b) }) as const,
      ),
    every.map((n) => ({ kind: 'monthly', every: n }) as const),
    every.map((n) => ({ kind: 'yearly', every: n }) as const),
  );
  // Built and read in UTC, so the machine's zone cannot shift a date. Invalid dates are excluded
  // because their parts would be NaN, and years stay within the four digits a start date may have.
  const day = fc
    .date({
      min: new Date(Date.UTC(1000, 0, 1)),
      max: new Date(Date.UTC(9999, 11, 31)),
      noInvalidDate: true,
    })
    .map((d) => ({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }));
  const rule: fc.Arbitrary<RepeatRule> = fc
    .tuple(
      pattern,
      day,
      fc.integer({ min: 0, max: 23 }),
      fc.integer({ min: 0, max: 59 }),
      fc.option(fc.integer({ min: 0, max: 5000 })),
    )
    .map(([p, s, hour, minute, length]) => {
      // `length` is the number of days from start to end. `Date.UTC` carries an overflowing day
      // into the next month, so 31 January plus 1 becomes 1 February. A length of 0 ends the rule
      // on its start date, which is allowed; only null means no end.
      const end = length === null ? null : new Date(Date.UTC(s.year, s.month - 1, s.day + length));
      // An end beyond year 9999 cannot be stored, so such a rule gets none: a start of 9999-12-31
      // with length 1 would reach year 10000.
      const until =
        end && end.getUTCFullYear() <= 9999
          ? { year: end.getUTCFullYear(), month: end.getUTCMonth() + 1, day: end.getUTCDate() }
          : null;
      return { pattern: p, start: s, time: { hour, minute }, until };
    });

  it('reads back exactly the rule it wrote', () => {
    fc.assert(
      fc.property(rule, (r) => {
        expect(decodeRepeatRule(encodeRepeatRule(r))).toEqual({ ok: true, rule: r });
      }),
    );
  });

  it('never throws on any text, and writes back exactly any text it accepts', () => {
    // Fragments of valid texts, so that joining them gives near misses and now and then a whole
    // rule, such as `1` `;` `daily/` `1` `;` `2027-01-31` `;` `09:00`.
    const pieces = fc.constantFrom(
      '1',
      ';',
      'daily/',
      'weekly/2/',
      '0,1',
      '2027-01-31',
      '09:00',
      '/',
      '-',
      ',',
      '9',
      ' ',
    );
    // The encoded rules make sure that accepted texts occur too; otherwise the check on writing
    // back might seldom run.
    const text = fc.oneof(
      fc.string(),
      fc.array(pieces, { maxLength: 12 }).map((p) => p.join('')),
      rule.map(encodeRepeatRule),
    );
    fc.assert(
      fc.property(text, (t) => {
        // A throw here fails the property, which covers the first half of the claim. A refused
        // text needs no further check.
        const read = decodeRepeatRule(t);
        if (read.ok) expect(encodeRepeatRule(read.rule)).toBe(t);
      }),
    );
  });
});
