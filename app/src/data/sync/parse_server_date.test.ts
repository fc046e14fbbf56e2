/*
 * Checks that date texts, instants and unusable values each end as a fresh Date or as null, never
 * as an Invalid Date.
 */
import { describe, expect, it } from 'vitest';
import { parseServerDate } from './parse_server_date';

// The unit project runs under TZ=Asia/Jakarta (UTC+7); the grammar's cases are the wire's.
describe('parseServerDate', () => {
  // With local time at UTC+7, 10:00 without a zone is 03:00Z, and a bare date is local midnight,
  // 17:00Z of the day before. Fraction digits past the milliseconds are cut.
  it.each([
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01 10:00:00+00:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01 10:00:00', '2024-05-01T03:00:00.000Z'],
    ['2024-05-01', '2024-04-30T17:00:00.000Z'],
    ['2024-05-01T10:00:00.1234567Z', '2024-05-01T10:00:00.123Z'],
  ])('reads %j as %s, a time without a zone as local time', (text, iso) => {
    expect(parseServerDate(text)?.toISOString()).toBe(iso);
  });

  it.each([
    ['null', null],
    ['absent', undefined],
    ['empty text', ''],
    ['a number', 1714557600],
    ['a boolean', true],
    ['an object', { at: '2024-05-01' }],
    ['month 00', '2024-00-15T10:00:00Z'],
    ['30 February', '2024-02-30'],
  ])('gives nothing for %s', (_label, value) => {
    expect(parseServerDate(value)).toBeNull();
  });

  // The result must be a separate object, since a Date is mutable and a shared one could change
  // under its holder.
  it('passes an instant through as a new Date and refuses an invalid one', () => {
    const at = new Date('2024-05-01T10:00:00.250Z');
    const read = parseServerDate(at);
    expect(read?.getTime()).toBe(at.getTime());
    expect(read).not.toBe(at);
    expect(parseServerDate(new Date(Number.NaN))).toBeNull();
  });
});
