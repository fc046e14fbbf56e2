/**
 * The one reader and writer of date-time texts on the sync wire, in the local store's meta
 * values and in the service. Instants are epoch milliseconds.
 *
 * Grammar: an optional sign and 4 to 6 digits of year, "-" (optional), 2 digits of month,
 * "-" (optional), 2 digits of day; then optionally "T" or one blank, 2 digits of hour,
 * optionally ":" and 2 digits of minute, optionally ":" and 2 digits of second, optionally
 * "." or "," and fraction digits; then optionally a zone ("Z", "z", or "+"/"-" with 2 digits
 * of hours and optionally ":" and 2 digits of minutes), optionally after one blank. The first
 * blank of the text is the time separator, so "2024-05-01T10:00:00 Z" does not read.
 *
 * Impossible dates (month 00, day 32, 30 February), hours past 23, minutes or seconds past
 * 59 and zone offsets beyond ±14:00 do not read. Years 0 to 99 are those years, not 19xx.
 * Fraction digits past the milliseconds are dropped, so an instant read back is never later
 * than the one written.
 */

import { textForm } from './json.js';

/** What a text without a zone means: the device's local time, or no instant at all. */
export type ZonelessTime = 'local' | 'refuse';
export type IsoReadOptions = { readonly zoneless: ZonelessTime };

/** The widest zone offset in use anywhere (Line Islands, UTC+14), in minutes. */
export const MAX_ZONE_OFFSET_MINUTES = 14 * 60;

const ISO_TEXT =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(?: ?([Zz]|[+-]\d{2}(?::?\d{2})?))?$/;

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** The instant a text names, or null when it does not read (see the grammar above). */
export function readIsoInstant(text: string, options: IsoReadOptions): number | null {
  // Nearly every text on the wire is in the written form: read it without the grammar.
  if (text.length === 24) {
    const written = readWrittenForm(text);
    if (written !== undefined) return written;
  }
  const match = ISO_TEXT.exec(text.replace(' ', 'T'));
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (!validFields(year, month, day, hour, minute, second)) return null;

  let instant: number;
  if (zone === undefined) {
    if (options.zoneless === 'refuse') return null;
    const local = new Date(year, month - 1, day, hour, minute, second, millisecond);
    // The constructor reads the years 0 to 99 as 1900 to 1999; setFullYear keeps them.
    local.setFullYear(year, month - 1, day);
    instant = local.getTime();
  } else {
    const offset = zoneOffsetMinutes(zone);
    if (offset === null) return null;
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millisecond));
    utc.setUTCFullYear(year, month - 1, day);
    instant = utc.getTime() - offset * 60_000;
  }
  // Beyond ±8.64e15 ms a JavaScript instant holds nothing.
  return Number.isNaN(new Date(instant).getTime()) ? null : instant;
}

/**
 * "2024-05-01T08:30:00.000Z": UTC, four-digit year, milliseconds and "Z", the form every
 * date leaves the app and the service in (years outside 0 to 9999, which no real row holds,
 * take ISO's expanded "+010000" form).
 */
export function writeIsoInstant(instant: number | Date): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date-time');
  return date.toISOString();
}

const ZERO = 48;

/** The value of `count` decimal digits at `start`; -1 when any of them is no digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - ZERO;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * "YYYY-MM-DDTHH:MM:SS.sssZ", the form writeIsoInstant gives, read straight from its
 * characters: the instant or null (an impossible date), or undefined for a text of another
 * form, which the grammar then reads.
 */
function readWrittenForm(text: string): number | null | undefined {
  if (
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== 'T' ||
    text[13] !== ':' ||
    text[16] !== ':' ||
    text[19] !== '.' ||
    text[23] !== 'Z'
  ) {
    return undefined;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const millisecond = digitsAt(text, 20, 3);
  if (Math.min(year, month, day, hour, minute, second, millisecond) < 0) return undefined;
  if (!validFields(year, month, day, hour, minute, second)) return null;
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; those take the grammar's way.
  if (year < 100) return undefined;
  return Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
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

/** The zone's offset east of UTC in minutes; null when it is no real offset. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2, 4) || 0);
  const total = hours * 60 + minutes;
  if (minutes > 59 || total > MAX_ZONE_OFFSET_MINUTES) return null;
  return zone.startsWith('-') ? -total : total;
}

/**
 * Any JSON value as an instant: null or absent is none, a `Date` is itself, anything else is
 * read in its text form (so a number never reads); null when it does not read.
 */
export function readDateValue(value: unknown, options: IsoReadOptions): number | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  const text = textForm(value);
  return text === '' ? null : readIsoInstant(text, options);
}
