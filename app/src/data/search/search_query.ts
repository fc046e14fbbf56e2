/**
 * What the user typed in the search field, read as search terms and turned into an FTS5
 * MATCH expression built only from terms quoted here: no text of the user reaches SQLite as
 * query syntax, so `AND`, `NEAR`, `*`, `(`, `:` or `^` are words (or nothing) like any other.
 *
 *   rapat budi        both words
 *   rapat bu          both, the last one as a prefix (from its second character)
 *   "rapat budi"      the phrase
 *   rapat -budi       rapat, without budi
 *   -budi             every item without budi
 *
 * Words are cut the way the index's tokenizer (unicode61) cuts them: runs of letters, digits
 * and marks; case and diacritics are the tokenizer's business.
 */

export type SearchTerm = {
  /** The term's words as the tokenizer cuts them, more than one for a phrase. */
  readonly words: readonly string[];
  /** The last word matches as a prefix. */
  readonly prefix: boolean;
  /** Items with this term are left out. */
  readonly excluded: boolean;
};

export type SearchQuery = {
  readonly terms: readonly SearchTerm[];
  /** The FTS5 expression of the included terms; null when there are none. */
  readonly match: string | null;
  /** The FTS5 expression of the excluded terms (any of them); null when there are none. */
  readonly exclude: string | null;
};

/** More terms than anyone types; a pasted page is cut here rather than sent whole. */
export const MAX_SEARCH_TERMS = 32;

const WORD = /[\p{L}\p{N}\p{Co}\p{M}]+/gu;

/** The tokenizer's words of `text`, as typed (not folded). */
export function searchWords(text: string): string[] {
  return text.match(WORD) ?? [];
}

type Piece = { readonly text: string; readonly quoted: boolean; readonly excluded: boolean };

/** Cuts the input at spaces outside quotes; an unclosed quote runs to the end. */
function pieces(input: string): { list: Piece[]; open: boolean } {
  const list: Piece[] = [];
  let i = 0;
  let open = false;
  while (i < input.length) {
    if (/\s/u.test(input[i]!)) {
      i++;
      continue;
    }
    let excluded = false;
    if (input[i] === '-' && i + 1 < input.length && !/\s/u.test(input[i + 1]!)) {
      excluded = true;
      i++;
    }
    if (input[i] === '"') {
      const end = input.indexOf('"', i + 1);
      open = end < 0;
      const stop = open ? input.length : end;
      list.push({ text: input.slice(i + 1, stop), quoted: true, excluded });
      i = stop + 1;
      continue;
    }
    let end = i;
    while (end < input.length && !/\s/u.test(input[end]!) && input[end] !== '"') end++;
    list.push({ text: input.slice(i, end), quoted: false, excluded });
    open = false;
    i = end;
  }
  return { list, open };
}

/** Reads the input; the prefix rule needs to know whether the user is still in the last word. */
export function parseSearchQuery(input: string): SearchQuery {
  const { list, open } = pieces(input);
  // The last word is still being typed unless a space (or a closing quote) ended it.
  const typing = input.length > 0 && (open || !/[\s"]$/u.test(input));
  const terms: SearchTerm[] = [];
  list.forEach((piece, index) => {
    const words = searchWords(piece.text);
    if (words.length === 0 || terms.length >= MAX_SEARCH_TERMS) return;
    const last = words[words.length - 1]!;
    const isLast = index === list.length - 1;
    const prefix = isLast && typing && [...last].length >= 2;
    terms.push({ words, prefix, excluded: piece.excluded });
  });
  const included = terms.filter((term) => !term.excluded);
  const excluded = terms.filter((term) => term.excluded);
  return {
    terms,
    match: included.length === 0 ? null : included.map(matchTerm).join(' AND '),
    exclude: excluded.length === 0 ? null : excluded.map(matchTerm).join(' OR '),
  };
}

/** One term as an FTS5 string (a phrase when it has several words), prefix star outside. */
function matchTerm(term: SearchTerm): string {
  const quoted = `"${term.words.join(' ').replaceAll('"', '""')}"`;
  return term.prefix ? `${quoted}*` : quoted;
}

/** Whether the query asks for anything: empty or punctuation-only input lists as before. */
export function isActiveQuery(query: SearchQuery): boolean {
  return query.terms.length > 0;
}
