/*
 * Checks which texts parseIsoInstant reads as an instant, by writing the result back in UTC
 * through formatIsoInstant, and which it answers with null.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoInstant, parseIsoInstant } from './iso_time.js';

describe('reading instants', () => {
  // The offset is taken off to reach UTC: 15:30 at +07:00 and 03:00 at -0530 are both 08:30. A
  // text without an offset is read as UTC.
  it.each([
    ['2024-05-01T08:30:00.000Z', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T15:30:00+07:00', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T03:00:00-0530', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01 08:30:00Z', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T08:30:00.123456Z', '2024-05-01T08:30:00.123Z'],
    ['2024-05-01T08:30:00.9Z', '2024-05-01T08:30:00.900Z'],
    ['2024-05-01T08:30', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01', '2024-05-01T00:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('reads %s as %s', (text, expected) => {
    expect(formatIsoInstant(parseIsoInstant(text)!)).toBe(expected);
  });

  it.each([
    '',
    'kemarin',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T08:30:00+07:00:00',
    '1714552200000',
  ])('refuses %j', (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });
});
