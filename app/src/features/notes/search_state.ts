/**
 * The search of a list screen as the user types: the typed text read as a query, and the
 * hits of the index for it, run again whenever notes, todos or links change. While the hits
 * of a new query are on their way the previous ones stay shown, so typing never flashes an
 * empty list; the first hits of a search come before it shows anything.
 */
import { useEffect, useMemo, useState } from 'react';
import type { VeyItemType } from '../../data/model/enums';
import { databaseProvider } from '../../data/providers/app_providers';
import { useProvider } from '../../data/providers/react_bindings';
import type { AppDatabase } from '../../data/db/database';
import { ItemSearch, type SearchHit } from '../../data/search/item_search';
import { parseSearchQuery, type SearchQuery } from '../../data/search/search_query';
import type { InboxSearch } from './inbox_composition';

export const SEARCH_HITS_MARK = 'veynotes-search-hits';

/** Most results listed; the rest are reached by a longer query. */
export const RESULT_LIMIT = 200;

export type SearchOptions = { readonly archived: boolean; readonly type?: VeyItemType };

/**
 * Whether typed text that reads as no query still asks for something: it does, and matches
 * nothing, unless it is the start of an exclusion or a phrase ("-", a quote) or blank.
 */
export function asksForNothing(input: string): boolean {
  return /^[\s"-]*$/u.test(input);
}

/**
 * Watches the hits of `query`, again whenever notes, todos or links change. The returned stop
 * drops a run still on its way: a query superseded by a newer keystroke delivers nothing.
 */
export function watchSearch(
  db: AppDatabase,
  query: SearchQuery,
  options: SearchOptions,
  onHits: (hits: SearchHit[]) => void,
): () => void {
  const search = new ItemSearch(db);
  return db
    .watchQuery(['notes', 'todos', 'links'], () =>
      search.search(query, { ...options, limit: RESULT_LIMIT }),
    )
    .subscribe(onHits, (error: unknown) => console.warn('Search failed', error));
}

type Settled = InboxSearch & { readonly key: string };

export function useItemSearch(input: string, options: SearchOptions): InboxSearch | null {
  const db = useProvider(databaseProvider);
  const query = useMemo(() => parseSearchQuery(input), [input]);
  const { archived, type } = options;
  const active = query.terms.length > 0;
  const key = `${archived}|${type ?? ''}|${query.match ?? ''}|${query.exclude ?? ''}`;
  const [settled, setSettled] = useState<Settled | null>(null);
  useEffect(() => {
    if (!active) return;
    return watchSearch(db, query, { archived, type }, (hits) => {
      // The search bench splits a keystroke's time at this mark: the query before, the
      // drawing of its results after.
      performance.clearMarks(SEARCH_HITS_MARK);
      performance.mark(SEARCH_HITS_MARK);
      setSettled({ key, input, query, hits });
    });
    // `key` stands for the query and options: an equal query reads the same hits.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, key]);
  const nothing = useMemo(() => ({ input, query, hits: [] }), [input, query]);
  if (!active) return asksForNothing(input) ? null : nothing;
  return settled;
}
