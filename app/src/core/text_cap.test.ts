/*
 * Checks how a text is limited and repaired, and how the outcome is worded for the user. The
 * notice cases pass the cut and mended counts in by hand, so the wording is tested independently
 * of `capText`.
 */
import { describe, expect, it } from 'vitest';
import { capNotice, capText } from './text_cap';

describe('capping a text', () => {
  // Three emoji are six UTF-16 units but three code points, so a limit of 2 keeps two whole emoji
  // and cuts 1.
  it.each([
    ['a text within the limit', 'halo', 5, 'halo', 0],
    ['a text just at the limit', 'halo!', 5, 'halo!', 0],
    ['a paste past the limit', 'halo dunia', 5, 'halo ', 5],
    ['characters beyond one code unit, counted as one each', '😀😀😀', 2, '😀😀', 1],
  ])('keeps %s', (_label, value, max, text, cut) => {
    expect(capText(value, max)).toEqual({ text, cut });
  });

  it.each([
    ['drops a NUL', 'satu\u0000dua', 'satudua', 1],
    ['replaces a high surrogate alone', 'a\ud83d b', 'a\ufffd b', 1],
    [
      'replaces a low surrogate alone and a reversed pair',
      '\ude00 \ude00\ud83d',
      '\ufffd \ufffd\ufffd',
      3,
    ],
    ['keeps whole pairs', 'kopi ☕ 😀', 'kopi ☕ 😀', 0],
  ])('%s that no store could keep, and counts it', (_label, value, text, mended) => {
    // With nothing mended the spread adds no key, matching `capText`, which omits `mended` rather
    // than reporting 0.
    expect(capText(value, 100)).toEqual({ text, cut: 0, ...(mended > 0 && { mended }) });
  });

  // For a limit of 10,000 the notice starts at min(500, 1,000) = 500 left, so 9,700 characters
  // show 300.
  it.each([
    ['plenty of room', 'a'.repeat(10), 10_000, 0, null],
    ['room running short', 'a'.repeat(9_700), 10_000, 0, 'Sisa 300 karakter'],
    ['no room left', 'a'.repeat(10_000), 10_000, 0, 'Batas panjang tercapai'],
    [
      'a cut input',
      'a'.repeat(10_000),
      10_000,
      1_234,
      '1.234 karakter terakhir tidak dimasukkan: batasnya 10.000 karakter',
    ],
  ])('says nothing or how much is left or cut: %s', (_label, value, max, cut, notice) => {
    expect(capNotice(value, max, cut)).toBe(notice);
  });

  it('says how many characters it mended, before anything it cut', () => {
    expect(capNotice('a', 10, 3, 2)).toBe(
      '2 karakter yang tidak dapat disimpan dihapus atau diganti',
    );
  });
});
