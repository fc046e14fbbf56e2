/*
 * Checks the time labels against a fixed moment by handing createDsTime its own clock function, so
 * the results do not depend on when the tests run. Relative labels are probed on both sides of
 * each unit change, and due labels by calendar day rather than elapsed hours. Most dates are built
 * in local time, and the last group switches the process time zone and puts it back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDsTime } from './ds_time';

// The unit project runs under TZ=Asia/Jakarta (UTC+7, no daylight saving).
const now = new Date(2024, 2, 7, 14, 0, 0); // Thursday 7 March 2024, 14:00 local
const labels = createDsTime(() => now.getTime());
const ago = (ms: number): number => now.getTime() - ms;
const sec = 1000;
const min = 60 * sec;
const hour = 60 * min;
const day = 24 * hour;

describe('DsTime.relative', () => {
  // Units are cut down, not rounded: 69 days / 7 is 9.86 and reads 9w. From 70 days on the label
  // is a date, and 70 days before 7 March 2024 is 28 December 2023.
  it.each([
    ['59 seconds ago', ago(59 * sec), 'now'],
    ['60 seconds ago', ago(60 * sec), '1m'],
    ['59 minutes ago', ago(59 * min), '59m'],
    ['60 minutes ago', ago(60 * min), '1h'],
    ['23 hours 59 minutes ago', ago(23 * hour + 59 * min), '23h'],
    ['24 hours ago', ago(24 * hour), '1d'],
    ['6 days 23 hours ago', ago(6 * day + 23 * hour), '6d'],
    ['7 days ago', ago(7 * day), '1w'],
    ['69 days ago', ago(69 * day), '9w'],
    ['70 days ago', ago(70 * day), '28 Dec 2023'],
    ['a year ago', new Date(2023, 2, 5, 9, 0).getTime(), '5 Mar 2023'],
    ['the very moment', now.getTime(), 'now'],
    ['a time in the future', now.getTime() + 3 * hour, 'now'],
  ])('%s is %s', (_, time, expected) => {
    expect(labels.relative(time)).toBe(expected);
  });

  it('accepts a Date as well as epoch milliseconds', () => {
    expect(labels.relative(new Date(ago(5 * min)))).toBe('5m');
  });
});

describe('DsTime.clock', () => {
  it.each([
    [new Date(2024, 2, 7, 9, 5), '09:05'],
    [new Date(2024, 2, 7, 21, 30), '21:30'],
    [new Date(2024, 2, 7, 0, 0), '00:00'],
    [new Date(2024, 2, 7, 7, 5), '07:05'],
  ])('%s reads %s', (time, expected) => {
    expect(labels.clock(time)).toBe(expected);
  });

  it('reads local time, not UTC', () => {
    // 23:30 UTC is 06:30 the next morning in Jakarta.
    expect(labels.clock(Date.UTC(2024, 2, 7, 23, 30))).toBe('06:30');
  });
});

describe('DsTime.dueLabel', () => {
  // Only the date counts: 22:00 yesterday is just 16 hours back yet reads yesterday. Weekday names
  // stop at six days ahead, as the seventh would repeat today's Thursday.
  it.each([
    ['earlier today', new Date(2024, 2, 7, 0, 0), 'today'],
    ['later today', new Date(2024, 2, 7, 23, 59), 'today'],
    ['tomorrow morning', new Date(2024, 2, 8, 8, 0), 'tomorrow'],
    ['yesterday evening', new Date(2024, 2, 6, 22, 0), 'yesterday'],
    ['two days ahead', new Date(2024, 2, 9, 10, 0), 'Sat'],
    ['six days ahead', new Date(2024, 2, 13, 10, 0), 'Wed'],
    ['seven days ahead', new Date(2024, 2, 14, 10, 0), '14 Mar'],
    ['two days ago', new Date(2024, 2, 5, 10, 0), '5 Mar'],
    ['next year', new Date(2025, 0, 2, 10, 0), '2 Jan'],
  ])('%s is %s', (_, time, expected) => {
    expect(labels.dueLabel(time)).toBe(expected);
  });

  it('reads the current time at each call', () => {
    let current = now.getTime();
    const moving = createDsTime(() => current);
    const due = new Date(2024, 2, 8, 9, 0);
    expect(moving.dueLabel(due)).toBe('tomorrow');
    // Moves the clock to 14:00 on 8 March; the 09:00 due time has passed by then but still falls
    // on the current date.
    current += day;
    expect(moving.dueLabel(due)).toBe('today');
  });
});

describe('DsTime across a daylight-saving change', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it('counts the day after a 23-hour day as tomorrow', () => {
    // The zone must be set before the dates below are built, since the local Date constructor
    // reads it then. Dividing the gap between local midnights would give 23 / 24, cut to 0, and
    // label 11 March as today.
    process.env.TZ = 'America/New_York';
    // Clocks go forward on 10 March 2024, so that day's midnights are 23 hours apart.
    const dstNow = new Date(2024, 2, 10, 12, 0);
    const dst = createDsTime(() => dstNow.getTime());
    expect(dst.dueLabel(new Date(2024, 2, 11, 9, 0))).toBe('tomorrow');
    expect(dst.dueLabel(new Date(2024, 2, 9, 9, 0))).toBe('yesterday');
  });
});
