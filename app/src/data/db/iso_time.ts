/** Date-times as text: UTC ISO-8601 with milliseconds and "Z", and a strict ISO reader. */

/**
 * "2024-05-01T08:30:00.000Z": UTC, four-digit year, milliseconds, "Z" (years beyond 0-9999,
 * which no real row holds, take ISO's expanded "+010000" form instead of failing).
 */
export function toUtcIso(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date-time');
  return date.toISOString();
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date-time ("2024-05-01T08:00:00.000Z", with or without seconds, fraction
 * or zone; no zone means local time). Digits beyond milliseconds are dropped. Returns null for
 * anything else, including impossible dates such as February 30.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (parts[1] > 11 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  const fields = calendarDate(zone === undefined, parts, ms);
  // Reject dates that JavaScript would roll over (2024-02-30 → March 1).
  const day = zone === undefined ? fields.getDate() : fields.getUTCDate();
  if (day !== parts[2] || Number.isNaN(fields.getTime())) return null;
  if (zone === undefined) return fields;
  return new Date(fields.getTime() - zoneOffsetMinutes(zone) * 60_000);
}

/** The fields as local time or as UTC. Date reads the years 0 to 99 as 1900 to 1999: set again. */
function calendarDate(
  local: boolean,
  [year, ...rest]: readonly [number, number, number, number, number, number],
  ms: number,
): Date {
  if (local) {
    const date = new Date(year, ...rest, ms);
    date.setFullYear(year);
    return date;
  }
  const date = new Date(Date.UTC(year, ...rest, ms));
  date.setUTCFullYear(year);
  return date;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  return sign * (hours * 60 + minutes);
}
