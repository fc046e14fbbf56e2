// Instants on the wire are ISO-8601 texts; inside the service they are epoch milliseconds.

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)? ?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO-8601 instant ("2024-05-01T08:30:00.000Z", an offset such as "+07:00", or no
 * zone, which the service reads as UTC). Digits past the milliseconds are dropped, so a time
 * read back is never later than the one written. Returns null for anything else.
 */
export function parseIsoInstant(text: string): number | null {
  const match = ISO_INSTANT.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const millis = Number(fraction.slice(0, 3).padEnd(3, '0'));
  // Date.UTC reads years 0 to 99 as 1900 to 1999; setUTCFullYear takes the year as written.
  const date = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
  date.setUTCFullYear(year, month - 1, day);
  // 31 February rolls over into March: refuse such days.
  if (date.getUTCDate() !== day) return null;
  const offset = zoneOffsetMillis(zone);
  return offset === null ? null : date.getTime() - offset;
}

const MAX_ZONE_OFFSET_MINUTES = 14 * 60;

/** The zone's offset from UTC; null for one no place on earth uses (beyond ±14:00). */
function zoneOffsetMillis(zone: string | undefined): number | null {
  if (zone === undefined || zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  const total = hours * 60 + minutes;
  if (minutes > 59 || total > MAX_ZONE_OFFSET_MINUTES) return null;
  return sign * total * 60_000;
}

/** UTC text with milliseconds and "Z", the form every date leaves the service in. */
export function formatIsoInstant(millis: number): string {
  return new Date(millis).toISOString();
}
