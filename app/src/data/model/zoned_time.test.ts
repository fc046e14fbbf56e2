/*
 * Pins the conversions between wall times and instants, first with tables set around clock
 * changes, then with random days and times sent to an instant and back. Expected instants are UTC
 * texts and the zone is passed in each case, so the machine's own zone plays no part. The tables'
 * date texts pass through one helper, and day numbers serve as the range for random dates.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromDayNumber, dayNumber, instantAt, wallClockAt, weekdayOfDay } from './zoned_time';

/**
 * Months stay 1-based as in the text, and nothing is checked, so a table entry has to be a full
 * year-month-day.
 */
function date(text: string) {
  const [year, month, day] = text.split('-').map(Number);
  return { year: year!, month: month!, day: day! };
}

// The Berlin gap case traced: a day before 02:30 the offset is +1 h, giving 01:30Z, where the
// offset is already +2 h. Trying +2 h gives 00:30Z, where it is still +1 h, so neither fits and
// 01:30Z stands, shown on the clocks as 03:30.
describe('instantAt', () => {
  // prettier-ignore
  it.each([
    ['a winter morning', 'Europe/Berlin', '2027-01-15', 9, 0, '2027-01-15T08:00:00.000Z'],
    ['a summer morning', 'Europe/Berlin', '2027-07-15', 9, 0, '2027-07-15T07:00:00.000Z'],
    ['just before the spring gap', 'Europe/Berlin', '2027-03-28', 1, 59, '2027-03-28T00:59:00.000Z'],
    ['inside the spring gap, moved forward by it', 'Europe/Berlin', '2027-03-28', 2, 30, '2027-03-28T01:30:00.000Z'],
    ['just after the spring gap', 'Europe/Berlin', '2027-03-28', 3, 0, '2027-03-28T01:00:00.000Z'],
    ['the repeated autumn hour, its first pass', 'Europe/Berlin', '2027-10-31', 2, 30, '2027-10-31T00:30:00.000Z'],
    ['after the repeated autumn hour', 'Europe/Berlin', '2027-10-31', 3, 0, '2027-10-31T02:00:00.000Z'],
    ['inside the New York spring gap', 'America/New_York', '2027-03-14', 2, 15, '2027-03-14T07:15:00.000Z'],
    ['the repeated New York autumn hour', 'America/New_York', '2027-11-07', 1, 30, '2027-11-07T05:30:00.000Z'],
    ['a zone without daylight saving', 'Asia/Jakarta', '2027-03-28', 2, 30, '2027-03-27T19:30:00.000Z'],
    ['a zone half an hour off', 'Asia/Kolkata', '2027-01-01', 0, 0, '2026-12-31T18:30:00.000Z'],
  ])('%s (%s %s %d:%d)', (_, zone, day, hour, minute, iso) => {
    expect(new Date(instantAt(date(day), { hour, minute }, zone)).toISOString()).toBe(iso);
  });

  it('gives back the wall time it was asked for whenever that time exists', () => {
    const zones = ['Europe/Berlin', 'America/New_York', 'Australia/Sydney', 'Asia/Jakarta'];
    fc.assert(
      fc.property(
        fc.constantFrom(...zones),
        fc.integer({ min: dayNumber(date('2020-01-01')), max: dayNumber(date('2035-12-31')) }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        (zone, day, hour, minute) => {
          const instant = instantAt(fromDayNumber(day), { hour, minute }, zone);
          const wall = wallClockAt(instant, zone);
          // The gaps in these zones are one hour long, so a moved time shows in its hour while its
          // minute stays the same.
          const exists = dayNumber(wall.date) === day && wall.time.hour === hour;
          // Only a time in a spring gap may come back different, and then one hour later.
          if (!exists) {
            // Asking for the hour after must name the same instant: 03:30 and the skipped 02:30
            // are one moment in Berlin.
            const shifted = instantAt(fromDayNumber(day), { hour: hour + 1, minute }, zone);
            expect(shifted).toBe(instant);
          } else expect(wall.time.minute).toBe(minute);
        },
      ),
    );
  });
});

describe('wallClockAt', () => {
  // prettier-ignore
  it.each([
    ['2027-03-28T00:59:00Z', 'Europe/Berlin', '2027-03-28', 1, 59],
    ['2027-03-28T01:00:00Z', 'Europe/Berlin', '2027-03-28', 3, 0],
    ['2027-01-04T17:30:00Z', 'Asia/Jakarta', '2027-01-05', 0, 30],
    ['2027-01-05T04:59:00Z', 'America/New_York', '2027-01-04', 23, 59],
  ])('reads %s in %s as %s %d:%d', (iso, zone, day, hour, minute) => {
    expect(wallClockAt(Date.parse(iso), zone)).toEqual({ date: date(day), time: { hour, minute } });
  });
});

// prettier-ignore
it.each([
  ['1970-01-01', 4],
  ['2027-01-04', 1],
  ['2028-02-29', 2],
  ['1969-12-28', 0],
])('names the weekday of %s (%d, Sunday first)', (day, weekday) => {
  // The last row is day -4, which checks counting before 1970: (-4 + 4) % 7 is 0, a Sunday.
  expect(weekdayOfDay(dayNumber(date(day)))).toBe(weekday);
});
