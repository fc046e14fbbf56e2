/**
 * The date and time pickers' rules without drawing: Indonesian month and day names, the weeks
 * of a month (Monday first), keyboard moves through the days kept inside the offered range,
 * and the keys of the hour and minute spin fields. Days are local midnights.
 */

export const monthNames = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;

/** Sunday first, as `Date.getDay` counts. */
export const dayNames = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'] as const;

/** Column heads, Monday first. */
export const weekHeads = ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'] as const;

export type CalendarRange = { readonly first: Date; readonly last: Date };

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

/** The same day of another month, cut to that month's last day (31 Jan + 1 month = 29 Feb). */
export function addMonths(day: Date, months: number): Date {
  const target = new Date(day.getFullYear(), day.getMonth() + months, 1);
  const lastDay = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  return new Date(target.getFullYear(), target.getMonth(), Math.min(day.getDate(), lastDay));
}

export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function clampToRange(day: Date, range: CalendarRange): Date {
  const d = startOfDay(day);
  if (d < range.first) return startOfDay(range.first);
  if (d > range.last) return startOfDay(range.last);
  return d;
}

export function inRange(day: Date, range: CalendarRange): boolean {
  const d = startOfDay(day);
  return d >= startOfDay(range.first) && d <= startOfDay(range.last);
}

/** "Rabu, 1 Mei 2024". */
export function longDayLabel(day: Date): string {
  return `${dayNames[day.getDay()]}, ${day.getDate()} ${monthNames[day.getMonth()]} ${day.getFullYear()}`;
}

/** "Mei 2024". */
export function monthLabel(day: Date): string {
  return `${monthNames[day.getMonth()]} ${day.getFullYear()}`;
}

/** The weeks of `day`'s month, Monday first; days of other months are null. */
export function monthWeeks(day: Date): (Date | null)[][] {
  const first = new Date(day.getFullYear(), day.getMonth(), 1);
  const length = new Date(day.getFullYear(), day.getMonth() + 1, 0).getDate();
  const lead = (first.getDay() + 6) % 7;
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= length; d++) cells.push(new Date(day.getFullYear(), day.getMonth(), d));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/**
 * Where a key moves the focused day, kept inside the range; null for a key that is not a move.
 * Arrows by a day or a week, Home/End to the week's Monday/Sunday, PageUp/PageDown by a month
 * (with Shift by a year).
 */
export function moveDay(day: Date, key: string, shift: boolean, range: CalendarRange): Date | null {
  let next: Date;
  switch (key) {
    case 'ArrowLeft':
      next = addDays(day, -1);
      break;
    case 'ArrowRight':
      next = addDays(day, 1);
      break;
    case 'ArrowUp':
      next = addDays(day, -7);
      break;
    case 'ArrowDown':
      next = addDays(day, 7);
      break;
    case 'Home':
      next = addDays(day, -((day.getDay() + 6) % 7));
      break;
    case 'End':
      next = addDays(day, 6 - ((day.getDay() + 6) % 7));
      break;
    case 'PageUp':
      next = addMonths(day, shift ? -12 : -1);
      break;
    case 'PageDown':
      next = addMonths(day, shift ? 12 : 1);
      break;
    default:
      return null;
  }
  return clampToRange(next, range);
}

/** Whether the month before / after `day`'s month has any day in the range. */
export function monthStep(day: Date, range: CalendarRange): { previous: boolean; next: boolean } {
  const firstOfMonth = new Date(day.getFullYear(), day.getMonth(), 1);
  const lastOfMonth = new Date(day.getFullYear(), day.getMonth() + 1, 0);
  return {
    previous: firstOfMonth > startOfDay(range.first),
    next: lastOfMonth < startOfDay(range.last),
  };
}

/**
 * A spin field's new value for a key (arrows by one, PageUp/PageDown by `page`, wrapping
 * around; Home/End to the ends); null for other keys.
 */
export function spinValue(value: number, key: string, max: number, page: number): number | null {
  const span = max + 1;
  const wrap = (v: number) => ((v % span) + span) % span;
  switch (key) {
    case 'ArrowUp':
      return wrap(value + 1);
    case 'ArrowDown':
      return wrap(value - 1);
    case 'PageUp':
      return wrap(value + page);
    case 'PageDown':
      return wrap(value - page);
    case 'Home':
      return 0;
    case 'End':
      return max;
    default:
      return null;
  }
}

/**
 * Typing digits into a spin field: the digit is appended to what was typed just before when
 * that still gives a value up to `max`, else it starts afresh. Returns the value and what
 * stays typed (cleared once no further digit could fit).
 */
export function typeDigit(
  typed: string,
  digit: string,
  max: number,
): { value: number; typed: string } {
  const joined = `${typed}${digit}`;
  const text = Number(joined) <= max && joined.length <= 2 ? joined : digit;
  const value = Math.min(Number(text), max);
  const full = text.length >= 2 || value * 10 > max;
  return { value, typed: full ? '' : text };
}

export function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
