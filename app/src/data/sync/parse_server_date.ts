/**
 * Reads the service's date texts. The grammar is ISO 8601 with the service's liberties:
 * a signed 4- to 6-digit year, optional "-" and ":" separators, a blank or "T" before the
 * time, a fraction of any length after "." or "," (only the first six digits count, and a
 * JavaScript instant keeps three of them), and an optional zone ("Z", "z", "+07", "+07:00",
 * "-0530"), each zone optionally after one blank. A text without a zone is local time.
 */
import { textForm } from './json_reading';

const DATE_TEXT =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(?: ?([Zz]|[+-]\d{2}(?::?\d{2})?))?$/;

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** An instant, or null when the value is absent, empty or not a readable date. */
export function parseServerDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value);
  const text = textForm(value);
  if (text === '') return null;
  const match = DATE_TEXT.exec(text.replace(' ', 'T'));
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millisecond = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  if (!validFields(year, month, day, hour, minute, second)) return null;

  let instant: Date;
  if (zone === undefined) {
    instant = new Date(year, month - 1, day, hour, minute, second, millisecond);
    // The constructor reads years 0-99 as 19xx; setFullYear keeps them as written.
    if (year >= 0 && year < 100) instant.setFullYear(year, month - 1, day);
  } else {
    let utc = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
    if (year >= 0 && year < 100) utc = new Date(utc).setUTCFullYear(year);
    instant = new Date(utc - zoneOffsetMinutes(zone) * 60_000);
  }
  return Number.isNaN(instant.getTime()) ? null : instant;
}

function validFields(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): boolean {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  if (month !== 2) return day <= DAYS_IN_MONTH[month - 1]!;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return day <= (leap ? 29 : 28);
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
}
