import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { rescheduledMessage } from './date_names';
import {
  type RepeatPattern,
  type RepeatRule,
  describeRepeatRule,
  firstOccurrenceAfter,
  nextOccurrence,
} from './repeat_rule';
import {
  type Weekday,
  dayNumber,
  daysInMonth,
  fromDayNumber,
  instantAt,
  wallClockAt,
  weekdayOfDay,
} from './zoned_time';

/**
 * Berlin and New York change their clocks during the year, Jakarta does not. In 2027 Berlin skips
 * 02:00 to 03:00 on 28 March and repeats that hour on 31 October; New York repeats 01:00 to 02:00
 * on 7 November. The cases around those dates depend on this.
 */
const berlin = 'Europe/Berlin';
const newYork = 'America/New_York';
const jakarta = 'Asia/Jakarta';

/**
 * Gives a calendar date without a zone; months count from 1. Nothing is validated, so a mistyped
 * case passes through as it is.
 */
function date(text: string) {
  const [year, month, day] = text.split('-').map(Number);
  return { year: year!, month: month!, day: day! };
}

/** "2027-03-28 09:00" in the zone, as an instant. */
function at(text: string, zone: string): number {
  const [day, clock] = text.split(' ');
  const [hour, minute] = clock!.split(':').map(Number);
  return instantAt(date(day!), { hour: hour!, minute: minute! }, zone);
}

/** The instant as the zone's clocks show it, "Sun 2027-03-28 09:00". */
function shown(instant: number | null, zone: string): string | null {
  // Null stays null, so a table row can expect "no further occurrence" with the same comparison as
  // a date.
  if (instant === null) return null;
  const { date: d, time } = wallClockAt(instant, zone);
  const pad = (n: number) => String(n).padStart(2, '0');
  // The weekday comes from the built-in Date rather than from `weekdayOfDay`, so a mistake in the
  // module's own weekday arithmetic would show up here instead of cancelling out. Date.UTC counts
  // months from 0, hence the minus one.
  const weekday = new Date(Date.UTC(d.year, d.month - 1, d.day)).toUTCString().slice(0, 3);
  return `${weekday} ${d.year}-${pad(d.month)}-${pad(d.day)} ${pad(time.hour)}:${pad(time.minute)}`;
}

/**
 * Leaving out `until` makes a rule without an end. The start's day also anchors monthly and yearly
 * patterns: a start of 2027-01-31 means "on the 31st".
 */
function rule(pattern: RepeatPattern, start: string, clock = '09:00', until?: string): RepeatRule {
  const [hour, minute] = clock.split(':').map(Number);
  return {
    pattern,
    start: date(start),
    time: { hour: hour!, minute: minute! },
    until: until ? date(until) : null,
  };
}

const daily = (every = 1): RepeatPattern => ({ kind: 'daily', every });
/**
 * Days count from Sunday as 0 to Saturday as 6, although weeks are counted from Monday. The order
 * given is kept, which lets the wording cases pass unsorted days.
 */
const weekly = (days: (0 | 1 | 2 | 3 | 4 | 5 | 6)[], every = 1): RepeatPattern => ({
  kind: 'weekly',
  every,
  days,
});
const monthly = (every = 1): RepeatPattern => ({ kind: 'monthly', every });
const yearly = (every = 1): RepeatPattern => ({ kind: 'yearly', every });

// Columns are the rule, the instant to search from, the zone and the expected result. That instant
// is itself excluded: from Monday 09:00 exactly, a Monday and Thursday rule gives Thursday.
// Intervals count from the start's period, not from the search instant: with a start on Monday 4
// January and every 2 weeks, 11 January opens week 1 and is skipped, 18 January opens week 2 and
// counts.
describe('nextOccurrence', () => {
  // prettier-ignore
  it.each<[string, RepeatRule, string, string, string | null]>([
    ['daily, the next morning', rule(daily(), '2027-01-04'), '2027-01-04 09:00', berlin, 'Tue 2027-01-05 09:00'],
    ['daily, later the same day when its time is ahead', rule(daily(), '2027-01-04'), '2027-01-06 08:59', berlin, 'Wed 2027-01-06 09:00'],
    ['daily, still 09:00 once clocks spring forward', rule(daily(), '2027-03-20'), '2027-03-27 09:00', berlin, 'Sun 2027-03-28 09:00'],
    ['daily, still 09:00 once clocks fall back', rule(daily(), '2027-10-01'), '2027-10-30 09:00', berlin, 'Sun 2027-10-31 09:00'],
    ['every 3 days, counted from the start', rule(daily(3), '2027-01-04'), '2027-01-05 12:00', berlin, 'Thu 2027-01-07 09:00'],
    ['weekdays, Friday to Monday', rule({ kind: 'weekdays' }, '2027-01-04'), '2027-01-08 10:00', berlin, 'Mon 2027-01-11 09:00'],
    ['weekdays, Saturday to Monday', rule({ kind: 'weekdays' }, '2027-01-04'), '2027-01-09 07:00', berlin, 'Mon 2027-01-11 09:00'],
    ['weekly on Monday, from a Wednesday', rule(weekly([1]), '2027-01-04'), '2027-01-06 12:00', berlin, 'Mon 2027-01-11 09:00'],
    ['weekly on Monday and Thursday', rule(weekly([1, 4]), '2027-01-04'), '2027-01-04 09:00', berlin, 'Thu 2027-01-07 09:00'],
    ['every 2 weeks on Monday and Thursday skips the odd week', rule(weekly([1, 4], 2), '2027-01-04'), '2027-01-07 09:00', berlin, 'Mon 2027-01-18 09:00'],
    ['every 2 weeks, its weeks counted from the start week', rule(weekly([0], 2), '2027-01-06'), '2027-01-11 09:00', berlin, 'Sun 2027-01-24 09:00'],
    ['weekly on Sunday, in the week the start falls in', rule(weekly([0]), '2027-01-06'), '2027-01-06 09:00', berlin, 'Sun 2027-01-10 09:00'],
    ['monthly on the 31st gives 28 February', rule(monthly(), '2027-01-31'), '2027-01-31 09:00', berlin, 'Sun 2027-02-28 09:00'],
    ['monthly on the 31st gives 29 February in a leap year', rule(monthly(), '2028-01-31'), '2028-01-31 09:00', berlin, 'Tue 2028-02-29 09:00'],
    ['monthly on the 31st is back on 31 March after February', rule(monthly(), '2027-01-31'), '2027-02-28 09:00', berlin, 'Wed 2027-03-31 09:00'],
    ['monthly on the 31st gives 30 April', rule(monthly(), '2027-01-31'), '2027-03-31 09:00', berlin, 'Fri 2027-04-30 09:00'],
    ['every 2 months on the 31st', rule(monthly(2), '2027-01-31'), '2027-01-31 09:00', berlin, 'Wed 2027-03-31 09:00'],
    ['every 2 months skips the months between', rule(monthly(2), '2027-01-15'), '2027-02-20 09:00', berlin, 'Mon 2027-03-15 09:00'],
    ['yearly on 29 February gives 28 February in other years', rule(yearly(), '2028-02-29'), '2028-02-29 09:00', berlin, 'Wed 2029-02-28 09:00'],
    ['yearly on 29 February is back on it in the next leap year', rule(yearly(), '2028-02-29'), '2031-03-01 09:00', berlin, 'Sun 2032-02-29 09:00'],
    ['nothing falls before the start', rule(daily(), '2027-06-01'), '2027-01-01 09:00', berlin, 'Tue 2027-06-01 09:00'],
    ['the end date itself still has one', rule(daily(), '2027-01-04', '09:00', '2027-01-06'), '2027-01-05 09:00', berlin, 'Wed 2027-01-06 09:00'],
    ['none after the end date', rule(daily(), '2027-01-04', '09:00', '2027-01-06'), '2027-01-06 09:00', berlin, null],
    ['monthly, none when the end falls before the next one', rule(monthly(), '2027-01-31', '09:00', '2027-02-27'), '2027-01-31 09:00', berlin, null],
    ['a time in the spring gap moves forward by it', rule(daily(), '2027-03-20', '02:30'), '2027-03-27 02:30', berlin, 'Sun 2027-03-28 03:30'],
    ['a time in the spring gap is back the day after', rule(daily(), '2027-03-20', '02:30'), '2027-03-28 03:30', berlin, 'Mon 2027-03-29 02:30'],
    ['a time in the repeated hour falls once, on its first pass', rule(daily(), '2027-10-01', '02:30'), '2027-10-30 02:30', berlin, 'Sun 2027-10-31 02:30'],
    ['a time in the repeated New York hour falls once', rule(daily(), '2027-11-01', '01:30'), '2027-11-07 01:30', newYork, 'Mon 2027-11-08 01:30'],
    ['a reminder missed all week is scheduled once, on the next one', rule(daily(), '2027-01-04', '08:00'), '2027-01-11 12:00', berlin, 'Tue 2027-01-12 08:00'],
  ])('%s', (_, r, after, zone, expected) => {
    expect(shown(nextOccurrence(r, at(after, zone), zone), zone)).toBe(expected);
  });

  it.each<[string, RepeatPattern]>([
    ['no weekday', { kind: 'weekly', every: 1, days: [] }],
    ['an interval of 0', { kind: 'weekly', every: 0, days: [1] }],
    ['a fractional interval', { kind: 'daily', every: 1.5 }],
  ])('refuses to follow a rule with %s instead of searching for ever', (_, pattern) => {
    // The call sits in a closure so that `expect` can catch the throw. With no weekday or an
    // interval of 0 no date would ever match, so an error is the only way such a search can end.
    expect(() =>
      nextOccurrence(rule(pattern, '2027-01-04'), at('2027-01-04 09:00', berlin), berlin),
    ).toThrow(RangeError);
  });

  it('keeps the wall-clock time when the device moves to another zone', () => {
    const r = rule(daily(), '2027-01-04', '09:00');
    // This instant is 02:00 UTC, which is still 21:00 on 9 January in New York. That is why 09:00
    // on 10 January lies ahead there although the same date has already had its occurrence in
    // Jakarta.
    const lastInJakarta = at('2027-01-10 09:00', jakarta);
    expect(shown(nextOccurrence(r, lastInJakarta, jakarta), jakarta)).toBe('Mon 2027-01-11 09:00');
    // Flown to New York, the next one is 09:00 there, on the first date still ahead.
    expect(shown(nextOccurrence(r, lastInJakarta, newYork), newYork)).toBe('Sun 2027-01-10 09:00');
    expect(shown(nextOccurrence(r, at('2027-01-10 09:00', newYork), newYork), newYork)).toBe(
      'Mon 2027-01-11 09:00',
    );
  });

  it('follows a monthly rule on the 31st for a year without drifting off the 31st', () => {
    const r = rule(monthly(), '2027-01-31');
    const seen: string[] = [];
    let t = at('2027-01-31 09:00', berlin);
    // Each result is the next search's starting point, so an implementation that took its day from
    // the previous occurrence would stay on the 28th after February.
    for (let i = 0; i < 12; i++) {
      t = nextOccurrence(r, t, berlin)!;
      // Characters 9 to 13 of "Sun 2027-02-28 09:00" are the month and day, "02-28".
      seen.push(shown(t, berlin)!.slice(9, 14));
    }
    expect(seen).toEqual([
      '02-28',
      '03-31',
      '04-30',
      '05-31',
      '06-30',
      '07-31',
      '08-31',
      '09-30',
      '10-31',
      '11-30',
      '12-31',
      '01-31',
    ]);
  });
});

/** Whether a date is an occurrence, straight from the rule's definition, one date at a time. */
function fallsOn(r: RepeatRule, day: number): boolean {
  // Works on day numbers and looks at neither the time nor `until`, so it suits only rules without
  // an end.
  const start = dayNumber(r.start);
  if (day < start) return false;
  const d = fromDayNumber(day);
  const months = (d.year - r.start.year) * 12 + d.month - r.start.month;
  // A month too short for the start's day uses its last day: a start on the 31st gives min(31, 28)
  // = 28 in February 2027 and 31 again in March.
  const onAnchorDay = d.day === Math.min(r.start.day, daysInMonth(d.year, d.month));
  const p = r.pattern;
  switch (p.kind) {
    case 'daily':
      return (day - start) % p.every === 0;
    case 'weekdays':
      return weekdayOfDay(day) >= 1 && weekdayOfDay(day) <= 5;
    case 'weekly': {
      // Counts weeks from the Monday of the start's week. The shift by 6 modulo 7 turns Monday
      // into 0 and Sunday into 6. For a start on Wednesday 2027-01-06 that Monday is the 4th, so
      // Sunday the 10th is in week 0, the 17th in week 1 and the 24th in week 2; every 2 weeks
      // takes the 10th and the 24th.
      const week = Math.floor((day - (start - ((weekdayOfDay(start) + 6) % 7))) / 7);
      return week % p.every === 0 && p.days.includes(weekdayOfDay(day));
    }
    case 'monthly':
      return months % p.every === 0 && onAnchorDay;
    case 'yearly':
      // A multiple of 12 months means the same month as the start, so the month needs no check of
      // its own.
      return months % (12 * p.every) === 0 && onAnchorDay;
  }
}

it('steps through the same dates as checking every date against the rule', () => {
  const every = fc.integer({ min: 1, max: 4 });
  const pattern: fc.Arbitrary<RepeatPattern> = fc.oneof(
    every.map((n) => daily(n)),
    fc.constant<RepeatPattern>({ kind: 'weekdays' }),
    fc
      .tuple(fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1 }), every)
      .map(([days, n]) => weekly(days as Weekday[], n)),
    every.map((n) => monthly(n)),
    every.map((n) => yearly(n)),
  );
  // The range holds the leap years 2024 and 2028, so starts on 29 February can come up.
  const startDay = fc.integer({
    min: dayNumber(date('2024-01-01')),
    max: dayNumber(date('2030-12-31')),
  });
  // The offset places the search from 40 days before the start to 400 after it, covering both the
  // wait for the first occurrence and searches well into the rule.
  fc.assert(
    fc.property(pattern, startDay, fc.integer({ min: -40, max: 400 }), (p, s, from) => {
      const start = fromDayNumber(s);
      const r: RepeatRule = { pattern: p, start, time: { hour: 9, minute: 0 }, until: null };
      // UTC has no clock changes, so this test is about dates alone; the tables cover shifted
      // hours.
      const utc = 'UTC';
      // From noon, past that day's 09:00: the first is on a later date.
      let t = instantAt(fromDayNumber(s + from), { hour: 12, minute: 0 }, utc);
      let day = s + from + 1;
      for (let n = 0; n < 12; n++) {
        // Ends because each generated pattern has a matching date: intervals are at least 1 and a
        // weekly rule has at least one day.
        while (!fallsOn(r, day)) day++;
        const next = nextOccurrence(r, t, utc);
        if (next === null) throw new Error('a rule without an end ran out of occurrences');
        expect(shown(next, utc)).toBe(shown(instantAt(fromDayNumber(day), r.time, utc), utc));
        // Both sides must step past the occurrence just compared, or the next round would check
        // the same date again.
        t = next;
        day++;
      }
    }),
  );
});

describe('firstOccurrenceAfter (marking a repeating todo done)', () => {
  // prettier-ignore
  it.each<[string, RepeatRule, string, string, string | null]>([
    ['done on its day, to the next one', rule(daily(), '2027-01-04'), '2027-01-04 09:00', '2027-01-04 08:00', 'Tue 2027-01-05 09:00'],
    ['done three days late, to tomorrow rather than a past day', rule(daily(), '2027-01-01'), '2027-01-01 09:00', '2027-01-04 20:00', 'Tue 2027-01-05 09:00'],
    ["done late, never today even while today's time is ahead", rule(daily(), '2027-01-01'), '2027-01-02 09:00', '2027-01-04 07:00', 'Tue 2027-01-05 09:00'],
    ['done early, to the one after its due', rule(weekly([5]), '2027-01-08'), '2027-01-15 09:00', '2027-01-04 10:00', 'Fri 2027-01-22 09:00'],
    ['weekly, done late, to the first Friday after today', rule(weekly([5]), '2027-01-01'), '2027-01-01 09:00', '2027-01-12 10:00', 'Fri 2027-01-15 09:00'],
    ['monthly on the 31st, done on 28 February', rule(monthly(), '2027-01-31'), '2027-02-28 09:00', '2027-02-28 18:00', 'Wed 2027-03-31 09:00'],
    ['past its end, none: it is completed', rule(daily(), '2027-01-01', '09:00', '2027-01-04'), '2027-01-04 09:00', '2027-01-04 10:00', null],
  ])('%s', (_, r, due, today, expected) => {
    const moved = firstOccurrenceAfter(
      r,
      { due: at(due, berlin), today: at(today, berlin) },
      berlin,
    );
    expect(shown(moved, berlin)).toBe(expected);
  });
});

// An interval of 1 is left out of the text, and weekdays are named from Monday with Sunday last,
// whatever order the rule holds them in: [0, 1] reads "Senin, Minggu". The start matters only for
// monthly rules, which take their date from it.
describe('describeRepeatRule', () => {
  // prettier-ignore
  it.each<[RepeatPattern, string, string | undefined, string]>([
    [daily(), '2027-01-04', undefined, 'setiap hari'],
    [daily(3), '2027-01-04', undefined, 'setiap 3 hari'],
    [{ kind: 'weekdays' }, '2027-01-04', undefined, 'setiap hari kerja'],
    [weekly([1]), '2027-01-04', undefined, 'setiap Senin'],
    [weekly([4, 1]), '2027-01-04', undefined, 'setiap Senin, Kamis'],
    [weekly([0, 1], 2), '2027-01-04', undefined, 'setiap 2 minggu pada Senin, Minggu'],
    [monthly(), '2027-01-31', undefined, 'setiap bulan tanggal 31'],
    [monthly(3), '2027-01-05', undefined, 'setiap 3 bulan tanggal 5'],
    [yearly(), '2028-02-29', undefined, 'setiap tahun'],
    [yearly(2), '2028-02-29', undefined, 'setiap 2 tahun'],
    [weekly([5]), '2027-01-08', '2027-03-05', 'setiap Jumat sampai 5 Mar 2027'],
  ])('%j from %s until %s reads "%s"', (pattern, start, until, text) => {
    expect(describeRepeatRule(rule(pattern, start, '09:00', until))).toBe(text);
  });
});

// prettier-ignore
it.each([
  ['2027-03-05T08:00:00Z', berlin, 'Dijadwalkan ulang ke Jumat, 5 Mar'],
  ['2027-08-01T16:30:00Z', jakarta, 'Dijadwalkan ulang ke Minggu, 1 Agu'],
  // One instant, two dates: the message names the date of the zone it is shown in.
  ['2028-01-01T01:00:00Z', newYork, 'Dijadwalkan ulang ke Jumat, 31 Des'],
  ['2028-01-01T01:00:00Z', jakarta, 'Dijadwalkan ulang ke Sabtu, 1 Jan'],
])('tells where a todo was moved: %s in %s', (iso, zone, message) => {
  // The trailing Z fixes the instant whatever zone the tests run in. 16:30 UTC is 23:30 in
  // Jakarta, still 1 August; 01:00 UTC on 1 January is 20:00 the evening before in New York and
  // 08:00 that morning in Jakarta.
  expect(rescheduledMessage(Date.parse(iso), zone)).toBe(message);
});
