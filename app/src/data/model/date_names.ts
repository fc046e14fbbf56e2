/**
 * Indonesian names of days and months for the texts the data layer composes (repeat rules,
 * rescheduling messages, date chips). The same names as the design system's calendar, kept
 * here because the model layer may not import from it.
 */
import { type LocalDate, type WallTime, dayNumber, wallClockAt, weekdayOfDay } from './zoned_time';

/** Sunday first, as `Date.getDay` counts. */
export const dayNames = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'] as const;

/** Three letters, as the Indonesian calendars of browsers shorten them ("Agu", "Des"). */
export const monthShortNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'Mei',
  'Jun',
  'Jul',
  'Agu',
  'Sep',
  'Okt',
  'Nov',
  'Des',
] as const;

export function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "09:05". */
export function clockText(time: WallTime): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** "5 Mar". */
export function dayMonthText(date: LocalDate): string {
  return `${date.day} ${monthShortNames[date.month - 1]}`;
}

/** "Jumat, 5 Mar". */
export function dayDateText(date: LocalDate): string {
  return `${dayNames[weekdayOfDay(dayNumber(date))]}, ${dayMonthText(date)}`;
}

/** The message after a repeating todo is marked done: "Dijadwalkan ulang ke Jumat, 5 Mar". */
export function rescheduledMessage(due: number, zone: string): string {
  return `Dijadwalkan ulang ke ${dayDateText(wallClockAt(due, zone).date)}`;
}
