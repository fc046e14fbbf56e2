/*
 * Checks the snooze and day-bucket rules against fixed `now` values, so no result depends on the
 * real clock. The snooze and bucket tables build local dates and compare them with local dates,
 * while the midnight cases compare with UTC instants and so depend on the zone: UTC+7 in the
 * second group, Berlin in the last. That last group switches `process.env.TZ` in a hook, so its
 * dates have to be built after the hook has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bucketOf,
  dayIndex,
  resolveSnooze,
  SnoozeStep,
  type SnoozeStep as Step,
} from './reminder_rules';

/** A local time of 2026-06-10 (a Wednesday) unless another day is given. */
const at = (h: number, m = 0, s = 0, ms = 0, day = 10, month = 5) =>
  new Date(2026, month, day, h, m, s, ms);

describe('snoozing', () => {
  // The rows sit on both sides of each limit. At 19:59 tonight's 20:00 is still ahead, but at
  // exactly 20:00 it no longer is, so a day is added. "besokPagi" adds its day even at 00:30,
  // landing on the 11th and not on the coming morning.
  it.each<[Step, Date, Date]>([
    ['nantiMalam', at(19, 59), at(20)],
    ['nantiMalam', at(20), at(20, 0, 0, 0, 11)],
    ['nantiMalam', at(23), at(20, 0, 0, 0, 11)],
    ['nantiMalam', at(0, 30), at(20)],
    ['besokPagi', at(0, 30), at(7, 0, 0, 0, 11)],
    ['besokPagi', at(6, 59), at(7, 0, 0, 0, 11)],
    ['besokPagi', at(7), at(7, 0, 0, 0, 11)],
    ['besokPagi', at(21), at(7, 0, 0, 0, 11)],
    ['satuJam', at(23, 30, 15, 250), at(0, 30, 15, 250, 11)],
  ])('%s at %s lands on %s', (step, now, expected) => {
    expect(resolveSnooze(step, now)).toEqual(expected);
  });

  it('labels the steps in menu order', () => {
    expect(SnoozeStep.values.map(SnoozeStep.label)).toEqual(['1 jam', 'nanti malam', 'besok pagi']);
  });
});

describe('day buckets', () => {
  // An equal time is not overdue: `bucketOf` tests for strictly earlier, so 19:59:59 is "tertunda"
  // and 20:00 is "hariIni".
  const now = at(20);
  it.each([
    ['a second ago, same day', at(19, 59, 59), 'tertunda'],
    ['right now', at(20), 'hariIni'],
    ['later tonight', at(23, 59), 'hariIni'],
    ['five past midnight', at(0, 5, 0, 0, 11), 'besok'],
    ['tomorrow at 07:00', at(7, 0, 0, 0, 11), 'besok'],
    ['the day after tomorrow', at(0, 0, 0, 0, 12), 'nanti'],
    ['yesterday', at(21, 0, 0, 0, 9), 'tertunda'],
  ])('%s is %s', (_label, when, bucket) => {
    expect(bucketOf(when, now)).toBe(bucket);
  });

  it('starts the day at local midnight', () => {
    // Jakarta is UTC+7 all year.
    expect(dayIndex(at(0, 30))).toBe(Date.UTC(2026, 5, 9, 17));
    expect(dayIndex(at(23, 59, 59, 999))).toBe(Date.UTC(2026, 5, 9, 17));
  });
});

describe('across a daylight-saving change (Europe/Berlin)', () => {
  // Read while the tests are being collected, before `beforeAll` changes the variable.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // Clocks go forward on 2026-03-29 at 02:00 and back on 2026-10-25 at 03:00.
  it('adds fixed durations, so "tomorrow" lands an hour off after the change', () => {
    const saturdayNight = new Date(2026, 2, 28, 21);
    // 07:00 on the 28th plus 24 hours is 08:00 on the 29th, as that night loses an hour.
    expect(resolveSnooze('besokPagi', saturdayNight)).toEqual(new Date(2026, 2, 29, 8));
    expect(resolveSnooze('nantiMalam', saturdayNight)).toEqual(new Date(2026, 2, 29, 21));
    expect(resolveSnooze('satuJam', new Date(2026, 2, 29, 1, 30))).toEqual(
      new Date(2026, 2, 29, 3, 30),
    );
    expect(resolveSnooze('besokPagi', new Date(2026, 9, 24, 22))).toEqual(new Date(2026, 9, 25, 6));
  });

  // Dates are built inside the tests, once the zone is Berlin's.
  type Local = [month: number, day: number, hour: number, minute?: number];
  const local = ([month, day, hour, minute = 0]: Local) => new Date(2026, month, day, hour, minute);
  it.each<[string, Local, Local, string]>([
    ['the short day', [2, 29, 12], [2, 30, 0, 5], 'besok'],
    ['the long day', [9, 25, 12], [9, 26, 0, 5], 'besok'],
    ['two days over the short day', [2, 28, 12], [2, 30, 9], 'nanti'],
    ['later on the short day', [2, 29, 1], [2, 29, 23], 'hariIni'],
  ])('counts calendar days over %s', (_label, now, when, bucket) => {
    expect(bucketOf(local(when), local(now))).toBe(bucket);
  });

  it('finds midnight on days of 23 and 25 hours', () => {
    // Midnight of the 29th is 23:00 UTC and that of the 30th 22:00 UTC, 23 hours apart: 23/24
    // rounds to one day.
    expect(dayIndex(new Date(2026, 2, 29, 23))).toBe(Date.UTC(2026, 2, 28, 23));
    expect(dayIndex(new Date(2026, 2, 30, 1))).toBe(Date.UTC(2026, 2, 29, 22));
    expect(dayIndex(new Date(2026, 9, 25, 23))).toBe(Date.UTC(2026, 9, 24, 22));
  });
});
