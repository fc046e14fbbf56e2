/**
 * The words a search matched, marked in an item's own text, and the short snippet of its
 * body around the first of them. The index keeps no text (see `search_schema.ts`), so the
 * words are cut and folded here as its tokenizer does: runs of letters, digits and marks,
 * lower-cased, without diacritics.
 */
import type { SearchQuery } from './search_query';

export type MarkedSegment = { readonly text: string; readonly marked: boolean };

/** A word as the index holds it: lower case, diacritics removed. */
export function foldWord(word: string): string {
  return word.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
}

type Matcher = (folded: string) => boolean;

/** Whether a folded word of the text is one the query's included terms asked for. */
export function wordMatcher(query: SearchQuery): Matcher {
  const exact = new Set<string>();
  const prefixes: string[] = [];
  for (const term of query.terms) {
    if (term.excluded) continue;
    term.words.forEach((word, index) => {
      const folded = foldWord(word);
      if (term.prefix && index === term.words.length - 1) prefixes.push(folded);
      else exact.add(folded);
    });
  }
  return (folded) => exact.has(folded) || prefixes.some((prefix) => folded.startsWith(prefix));
}

const WORD = /[\p{L}\p{N}\p{Co}\p{M}]+/gu;

/** `text` cut into plain and marked segments; one plain segment when nothing matches. */
export function markText(text: string, matches: Matcher): MarkedSegment[] {
  const segments: MarkedSegment[] = [];
  let plainFrom = 0;
  for (const found of text.matchAll(WORD)) {
    if (!matches(foldWord(found[0]))) continue;
    const start = found.index;
    if (start > plainFrom) segments.push({ text: text.slice(plainFrom, start), marked: false });
    segments.push({ text: found[0], marked: true });
    plainFrom = start + found[0].length;
  }
  if (plainFrom < text.length || segments.length === 0) {
    segments.push({ text: text.slice(plainFrom), marked: false });
  }
  return segments;
}

/** Characters of context kept before the first match; the snippet holds about `length`. */
const LEAD = 30;

/**
 * About `length` characters of `text` around its first matched word, cut at word ends, with
 * an ellipsis where text was left out; the start of the text when no word matches. Line
 * breaks read as spaces.
 */
export function snippetOf(text: string, matches: Matcher, length = 120): string {
  const flat = text.replace(/\s+/gu, ' ').trim();
  let first = -1;
  for (const found of flat.matchAll(WORD)) {
    if (matches(foldWord(found[0]))) {
      first = found.index;
      break;
    }
  }
  if (first <= LEAD) return cutEnd(flat, length);
  let start = flat.lastIndexOf(' ', first - LEAD);
  start = start < 0 ? 0 : start + 1;
  return `…${cutEnd(flat.slice(start), length)}`;
}

function cutEnd(text: string, length: number): string {
  if (text.length <= length) return text;
  const space = text.lastIndexOf(' ', length);
  return `${text.slice(0, space > length / 2 ? space : length)}…`;
}

/** The distinct matched words of `texts` as they are written, in order of appearance. */
export function matchedWords(texts: readonly string[], matches: Matcher): string[] {
  const seen = new Map<string, string>();
  for (const text of texts) {
    for (const found of text.matchAll(WORD)) {
      const folded = foldWord(found[0]);
      if (matches(folded) && !seen.has(folded)) seen.set(folded, found[0]);
    }
  }
  return [...seen.values()];
}
