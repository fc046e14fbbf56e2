/*
 * Pins pluginIdFor to fixed ids, since a changed hash would move a uuid to another id, and checks
 * the range of its results.
 */
import { describe, expect, it } from 'vitest';
import { pluginIdFor } from './uuid_hash';

describe('pluginIdFor', () => {
  it.each([
    ['abc', 440920331],
    ['00000000-0000-0000-0000-000000000000', 1044877009],
    ['', 0x811c9dc5 & 0x7fffffff],
  ])('hashes %j to %d', (uuid, id) => {
    expect(pluginIdFor(uuid)).toBe(id);
  });

  it('stays within 0 and 2^31 - 1', () => {
    // Long texts of large code units take the running hash through many 32-bit wraps.
    for (const uuid of ['\uffff'.repeat(40), 'z'.repeat(1000)]) {
      const id = pluginIdFor(uuid);
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThanOrEqual(0x7fffffff);
    }
  });
});
