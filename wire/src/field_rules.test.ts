import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { UUID_PATTERN, isStorableText, isWireUuid } from './field_rules.js';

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

describe('the storable-text check', () => {
  // Every text a store keeps as it is: without NUL, and well-formed UTF-16, which is what
  // encodeURIComponent takes without throwing.
  const wellFormed = (text: string) => {
    try {
      encodeURIComponent(text);
      return true;
    } catch {
      return false;
    }
  };
  const storable = (text: string) => !text.includes('\u0000') && wellFormed(text);

  it('refuses exactly the texts with a NUL or a surrogate half alone', () => {
    const halves = fc.constantFrom('\ud800', '\udbff', '\udc00', '\udfff', '\u0000', '😀', 'a');
    const texts = fc
      .array(fc.oneof(fc.string({ unit: 'binary' }), halves))
      .map((parts) => parts.join(''));
    fc.assert(fc.property(texts, (text) => isStorableText(text) === storable(text)));
  });
});
