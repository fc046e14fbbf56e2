import { describe, expect, it } from 'vitest';
import { parseServerDate } from './parse_server_date';

// The unit project runs under TZ=Asia/Jakarta (UTC+7, no daylight saving), so local texts
// land seven hours before the same wall-clock time in UTC.
describe('parseServerDate', () => {
  it('runs in a UTC+7 zone', () => {
    expect(new Date(2024, 4, 1).getTimezoneOffset()).toBe(-420);
  });

  it.each([
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01 10:00:00+00:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01 10:00:00 +00:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01 10:00:00', '2024-05-01T03:00:00.000Z'],
    ['2024-05-01T10:00', '2024-05-01T03:00:00.000Z'],
    ['2024-05-01T10', '2024-05-01T03:00:00.000Z'],
    ['2024-05-01', '2024-04-30T17:00:00.000Z'],
    ['20240501T100000Z', '2024-05-01T10:00:00.000Z'],
    ['20240501 1000', '2024-05-01T03:00:00.000Z'],
    ['2024-05-01T10:00:00.1234567Z', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01T10:00:00,5Z', '2024-05-01T10:00:00.500Z'],
    ['2024-05-01T10:00:00.999999999Z', '2024-05-01T10:00:00.999Z'],
    ['2024-05-01T10:00:00+07:00', '2024-05-01T03:00:00.000Z'],
    ['2024-05-01T10:00:00+0700', '2024-05-01T03:00:00.000Z'],
    ['2024-05-01T10:00:00-05', '2024-05-01T15:00:00.000Z'],
    ['2024-05-01T10:00:00-05:30', '2024-05-01T15:30:00.000Z'],
    ['2024-05-01Z', '2024-05-01T00:00:00.000Z'],
    ['+002024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['-000001-01-01T00:00:00Z', '-000001-01-01T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('reads %j as %s', (text, iso) => {
    expect(parseServerDate(text)?.toISOString()).toBe(iso);
  });

  it.each([
    ['null', null],
    ['absent', undefined],
    ['empty text', ''],
    ['a number', 1714557600],
    ['a boolean', true],
    ['an object', { at: '2024-05-01' }],
    ['words', 'yesterday'],
    ['a three-digit year', '202-05-01'],
    ['a seven-digit year', '2024000-05-01'],
    ['one-digit month', '2024-5-01'],
    ['a second blank', '2024-05-01 10:00:00  Z'],
    // The first blank becomes the time separator, so a blank zone after a "T" cannot parse.
    ['a blank zone after a T', '2024-05-01T10:00:00 Z'],
    ['a dot without digits', '2024-05-01T10:00:00.Z'],
    ['a fraction without seconds', '2024-05-01T10:00.5'],
    ['trailing text', '2024-05-01T10:00:00Zulu'],
    ['month 13', '2024-13-01'],
    ['30 February', '2024-02-30'],
    ['29 February of a common year', '2023-02-29'],
    ['hour 25', '2024-05-01T25:00:00Z'],
    ['minute 60', '2024-05-01T10:60:00Z'],
    ['a one-digit zone hour', '2024-05-01T10:00:00+7'],
    ['a year beyond what an instant can hold', '999999-01-01T00:00:00Z'],
  ])('gives nothing for %s', (_label, value) => {
    expect(parseServerDate(value)).toBeNull();
  });

  it('passes an instant through and refuses an invalid one', () => {
    const at = new Date('2024-05-01T10:00:00.250Z');
    const read = parseServerDate(at);
    expect(read?.getTime()).toBe(at.getTime());
    expect(read).not.toBe(at);
    expect(parseServerDate(new Date(Number.NaN))).toBeNull();
  });
});
