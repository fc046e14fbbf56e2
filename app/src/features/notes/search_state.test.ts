import { describe, expect, it } from 'vitest';
import { asksForNothing } from './search_state';

describe('typed text that reads as no query', () => {
  it.each([
    ['nothing', '', true],
    ['blanks', '   ', true],
    ['the start of an exclusion', '-', true],
    ['the start of a phrase', ' "', true],
    ['an operator alone, which matches nothing', '*', false],
    ['punctuation, which matches nothing', '(:^', false],
  ])('%s (%j) lists everything: %s', (_case, input, expected) => {
    expect(asksForNothing(input)).toBe(expected);
  });
});
