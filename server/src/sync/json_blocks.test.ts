/*
 * Writes lists of texts through JsonBlocks with blocks of only 8 bytes, then checks that the
 * joined blocks decode to the joined texts, that none outgrows its bound and that each has its
 * memory to itself.
 */
import { describe, expect, it } from 'vitest';
import { JsonBlocks } from './json_blocks.js';

describe('JSON text written in blocks', () => {
  it.each([
    ['short ASCII texts', ['{"a":', '1', ',"b":"xy"', '}']],
    ['texts that straddle a block end', ['abcdef', 'ghijkl', 'mnop']],
    ['characters of two, three and four bytes', ['"é', 'ü"', '"漢字', '"', '😀😀', '"x😀"']],
    ['fewer characters than room left but more bytes', ['abcde', '漢漢', 'abcdef', '😀', 'x']],
    ['a text longer than a block', ['[', 'x'.repeat(40), ']']],
  ])('keeps %s whole and in order, each block owning its memory', (_case, texts) => {
    const out = new JsonBlocks(8);
    for (const text of texts) out.write(text);
    const blocks = out.finish();
    expect(Buffer.concat(blocks).toString('utf8')).toBe(texts.join(''));
    for (const block of blocks) {
      // A view into a larger shared buffer would show an offset or a longer buffer here, and could
      // not be handed over alone.
      expect(block.byteOffset).toBe(0);
      expect(block.byteLength).toBe(block.buffer.byteLength);
    }
    // Only a single text larger than a block makes a larger block.
    const largest = Math.max(...texts.map((t) => Buffer.byteLength(t)));
    for (const block of blocks) expect(block.byteLength).toBeLessThanOrEqual(Math.max(8, largest));
  });
});
