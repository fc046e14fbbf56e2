/**
 * What a search result shows of its item: the title with the matched words marked, a short
 * snippet of the body around the first match, and the words matched, which the row's
 * announced name reads out (the drawn marks are hidden from assistive technology with the
 * rest of the row's drawn text).
 */
import type { SearchHit } from '../../data/search/item_search';
import {
  markText,
  matchedWords,
  snippetOf,
  wordMatcher,
  type MarkedSegment,
} from '../../data/search/search_marks';
import type { SearchQuery } from '../../data/search/search_query';
import { VeyItem } from './vey_item';

export type FoundText = {
  readonly title: readonly MarkedSegment[];
  /** The body around the match; null when the body is empty or says only the title. */
  readonly snippet: readonly MarkedSegment[] | null;
  /** The matched words as written in the item, in order of appearance. */
  readonly words: readonly string[];
};

/** The result's texts; a todo shows its notes only when they hold a match. */
export function foundTextOf(item: VeyItem, query: SearchQuery): FoundText {
  const matches = wordMatcher(query);
  const title = VeyItem.displayTitle(item);
  const body = item.body.trim();
  const snippet = snippetOf(body, matches);
  const bodyMatched = markText(snippet, matches).some((segment) => segment.marked);
  const shown = body !== '' && snippet !== title && (item.type === 'note' || bodyMatched);
  return {
    title: markText(title, matches),
    snippet: shown ? markText(snippet, matches) : null,
    words: matchedWords([item.title, item.body, item.groupName ?? ''], matches),
  };
}

/** The snippet as plain text, for the announced name. */
export function plainText(segments: readonly MarkedSegment[]): string {
  return segments.map((segment) => segment.text).join('');
}

/**
 * A result's announced name: the row's own name, then the snippet where it is not the first
 * line the name already reads, then the matched words ("cocok: rendang, santan").
 */
export function foundName(rowName: string, excerpt: string, found: FoundText): string {
  const parts = [rowName];
  const snippet = found.snippet === null ? '' : plainText(found.snippet);
  if (snippet !== '' && snippet !== excerpt) parts.push(snippet);
  if (found.words.length > 0) parts.push(`cocok: ${found.words.join(', ')}`);
  return parts.join(', ');
}

/** An item's key among both lists: uuids are unique per table only. */
export function itemKey(item: Pick<VeyItem, 'type' | 'uuid'>): string {
  return `${item.type}/${item.uuid}`;
}

/**
 * The hits that are in the live lists (`byKey`, by `itemKey`), in the hits' order; a hit the
 * lists do not hold yet waits for their next value.
 */
export function rankedItems(
  hits: readonly SearchHit[],
  byKey: ReadonlyMap<string, VeyItem>,
): VeyItem[] {
  const ranked: VeyItem[] = [];
  for (const hit of hits) {
    const item = byKey.get(itemKey(hit));
    if (item !== undefined) ranked.push(item);
  }
  return ranked;
}
