/*
 * Checks the layout of newUuid on the system's random bytes, then injects fixed bytes to show
 * which bits it overwrites and in what order it writes them.
 */
import { describe, expect, it } from 'vitest';
import { newUuid } from './uuid';

describe('newUuid', () => {
  it('gives version-4 uuids in the 8-4-4-4-12 lower-case layout', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const uuid = newUuid();
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(uuid);
    }
    expect(seen.size).toBe(500);
  });

  // Byte 6 keeps only its low four bits and byte 8 its low six: 0x00 becomes 0x40 and 0x80, 0xff
  // becomes 0x4f and 0xbf.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over any random bytes (all 0x%s)', (byte, expected) => {
    expect(newUuid((bytes) => bytes.fill(byte))).toBe(expected);
  });

  it('writes the bytes in order with leading zeros kept', () => {
    const uuid = newUuid((bytes) => bytes.forEach((_, i) => (bytes[i] = i)));
    expect(uuid).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
  });
});
