/**
 * Calendar dates, wall-clock times and their instants in a named time zone (IANA, such as
 * "Europe/Berlin"), computed with `Intl` so the answer never depends on the process's own zone.
 *
 * A wall time that does not exist (the hour skipped when clocks spring forward) is moved forward
 * by the length of the gap: 02:30 on the morning Berlin jumps from 02:00 to 03:00 is 03:30. A
 * wall time that exists twice (the hour repeated when clocks fall back) is the earlier of the
 * two instants. These are the choices most calendars make, so an occurrence is never dropped
 * and never doubled.
 */

/** A day of the calendar; `month` counts from 1 (January) to 12. */
export type LocalDate = { readonly year: number; readonly month: number; readonly day: number };
export type WallTime = { readonly hour: number; readonly minute: number };
/** Sunday first, as `Date.getDay` counts. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

const dayMs = 86_400_000;

/** The zone this device is set to. */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Days since 1 January 1970, so dates can be counted and compared as plain numbers. */
export function dayNumber(date: LocalDate): number {
  return Math.floor(Date.UTC(date.year, date.month - 1, date.day) / dayMs);
}

export function fromDayNumber(days: number): LocalDate {
  const d = new Date(days * dayMs);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function weekdayOfDay(days: number): Weekday {
  // 1 January 1970 was a Thursday.
  return ((((days + 4) % 7) + 7) % 7) as Weekday;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function isValidDate(date: LocalDate): boolean {
  return (
    Number.isInteger(date.year) &&
    Number.isInteger(date.month) &&
    Number.isInteger(date.day) &&
    date.month >= 1 &&
    date.month <= 12 &&
    date.day >= 1 &&
    date.day <= daysInMonth(date.year, date.month)
  );
}

// Formatters are costly to build and immutable once built, so one is kept per zone.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** The zone's wall clock at an instant, as if it were UTC (milliseconds, whole seconds). */
function wallAsUtc(instant: number, zone: string): number {
  // "1/31/2027, 09:05:07": reading the text is cheaper than formatToParts on every engine.
  const text = formatterFor(zone).format(instant);
  const n = text.match(/\d+/g);
  if (!n || n.length < 6) throw new RangeError(`unreadable time in ${zone}: ${text}`);
  return Date.UTC(+n[2]!, +n[0]! - 1, +n[1]!, +n[3]!, +n[4]!, +n[5]!);
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
export function zoneOffset(instant: number, zone: string): number {
  return wallAsUtc(instant, zone) - Math.floor(instant / 1000) * 1000;
}

/** The date and time (to the minute) the zone's clocks show at an instant. */
export function wallClockAt(
  instant: number,
  zone: string,
): { readonly date: LocalDate; readonly time: WallTime } {
  const wall = new Date(wallAsUtc(instant, zone));
  return {
    date: { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() },
    time: { hour: wall.getUTCHours(), minute: wall.getUTCMinutes() },
  };
}

/** The instant the zone's clocks show `time` on `date` (gaps and repeats as described above). */
export function instantAt(date: LocalDate, time: WallTime, zone: string): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day, time.hour, time.minute);
  // The offset of a day before is the one in force up to any change near this time (offsets
  // change at most a few times a year).
  const before = zoneOffset(wall - dayMs, zone);
  const early = wall - before;
  const atEarly = zoneOffset(early, zone);
  // No change in between, or the first pass of a repeated hour.
  if (atEarly === before) return early;
  // After a change, on the new offset.
  const late = wall - atEarly;
  if (zoneOffset(late, zone) === atEarly) return late;
  // In the gap: the old offset carries the wall time forward past the change.
  return early;
}
