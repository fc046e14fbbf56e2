import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { UUID_PATTERN, isWireUuid } from './field_rules.js';

describe('the uuid check', () => {
  // A real uuid with one or two characters swapped for hex digits at the ends of their
  // ranges, a dash, or the characters just beside those ranges.
  const nearHex = fc.constantFrom(...'09afAF-/:@`gG{ '.split(''));
  const swap = fc.tuple(fc.nat({ max: 35 }), nearHex);
  const nearUuid = fc
    .tuple(fc.uuid(), fc.array(swap, { minLength: 1, maxLength: 2 }), fc.boolean())
    .map(([uuid, swaps, upper]) => {
      const chars = (upper ? uuid.toUpperCase() : uuid).split('');
      for (const [at, char] of swaps) chars[at] = char;
      return chars.join('');
    });

  it('takes exactly what the uuid pattern takes', () => {
    fc.assert(
      fc.property(fc.oneof(nearUuid, fc.uuid(), fc.string()), (text) => {
        expect(isWireUuid(text)).toBe(UUID_PATTERN.test(text));
      }),
      { numRuns: 3_000 },
    );
  });
});
