/*
 * Checks the marking functions against queries typed as a user would type them. Each input passes
 * through `parseSearchQuery` and `wordMatcher`, so the prefix, phrase and exclusion rules are
 * exercised together with the cutting and folding of the text.
 */
import { describe, expect, it } from 'vitest';
import { foldWord, markText, matchedWords, snippetOf, wordMatcher } from './search_marks';
import { parseSearchQuery } from './search_query';

const matcher = (input: string) => wordMatcher(parseSearchQuery(input));
const marked = (text: string, input: string) =>
  markText(text, matcher(input))
    .map((segment) => (segment.marked ? `[${segment.text}]` : segment.text))
    .join('');

describe('marking the matched words', () => {
  // How the input ends decides the prefix rule: `rapa` in `rap rapa` finds `rapat`, while the
  // space after `rap ` makes it exact. The single letter `c` is exact too.
  it.each([
    [
      'a word, whatever its case and accents',
      'Kafé, kafe dan KAFE.',
      'kafe',
      '[Kafé], [kafe] dan [KAFE].',
    ],
    ['the last word as a prefix only', 'rapat rapi rap', 'rap rapa', '[rapat] rapi [rap]'],
    ['a word ended by a space, whole only', 'rapat rap', 'rap ', 'rapat [rap]'],
    ['each word of a phrase', 'masak lama sekali', '"masak lama"', '[masak] [lama] sekali'],
    ['not an excluded word', 'santan rendang', 'rendang -santan', 'santan [rendang]'],
    ['words cut at punctuation as the index cuts them', 'e-mail: C++', 'mail c', 'e-[mail]: [C]++'],
    ['nothing, leaving the text whole', 'tidak ada', 'rapat', 'tidak ada'],
  ])('marks %s', (_case, text, input, expected) => {
    expect(marked(text, input)).toBe(expected);
  });

  it('folds a word the way the index does', () => {
    expect(['İstanbul', 'Ça', 'naïve', 'Cafe\u0301'].map(foldWord)).toEqual([
      'istanbul',
      'ca',
      'naive',
      'cafe',
    ]);
  });

  // Order and spelling come from the texts, not from the query, and `BUDI` folds to a word already
  // seen.
  it('lists each matched word once, as first written', () => {
    expect(matchedWords(['Rapat budi', 'rapat BUDI kopi'], matcher('budi rapat'))).toEqual([
      'Rapat',
      'budi',
    ]);
  });
});

describe('the snippet around the first match', () => {
  // `rendang` starts at index 114, so the snippet backs up 30 to the space at 84 and begins at 85.
  // With a length of 60 the last usable space is at 58, leaving 58 characters between the
  // ellipses.
  const long = `${'awal '.repeat(20)}di tengah ada rendang yang enak ${'akhir '.repeat(40)}`;

  it.each([
    ['the start of a short text, whole', 'Masak rendang.', 'rendang', 'Masak rendang.'],
    ['the start when nothing matched', 'satu\ndua  tiga', 'zzz', 'satu dua tiga'],
  ])('is %s', (_case, text, input, expected) => {
    expect(snippetOf(text, matcher(input))).toBe(expected);
  });

  it('starts a little before a match far in, at a word, and ends at a word', () => {
    const snippet = snippetOf(long, matcher('rendang'), 60);
    expect(snippet.startsWith('…')).toBe(true);
    expect(snippet.endsWith('…')).toBe(true);
    expect(snippet).toContain('rendang');
    expect(snippet.slice(1, -1).length).toBeLessThanOrEqual(60);
    // The filler has single spaces only, so flattening the text leaves this piece findable in it
    // as it stands.
    expect(long).toContain(snippet.slice(1, -1));
    expect(snippet.slice(1, -1)).toMatch(/^\S.*\S$/u);
  });
});
