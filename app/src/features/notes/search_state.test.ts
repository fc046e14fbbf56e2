/*
 * Checks which typed text counts as no search at all, and that a stopped search stays silent while
 * a newer one keeps following the database. The second part runs real queries on a fixture with
 * two notes, so results arrive asynchronously and are waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { repoFixture, type RepoFixture } from '../../data/repos/testing/repo_fixture';
import type { SearchHit } from '../../data/search/item_search';
import { parseSearchQuery } from '../../data/search/search_query';
import { asksForNothing, watchSearch, type SearchOptions } from './search_state';

const inbox: SearchOptions = { archived: false };

describe('typed text that reads as no query', () => {
  // A lone '-' or quote is a query still being typed, so the full list stays. A lone '*' is a
  // finished query without matches and must not bring the full list back.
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

describe('a watched search', () => {
  let fx: RepoFixture;
  beforeEach(async () => {
    fx = repoFixture();
    await fx.notes.create({ title: 'Resep rendang', body: 'santan' });
    await fx.notes.create({ title: 'Kopi pagi', body: '' });
  });
  afterEach(() => fx.dispose());

  // Hits are turned into titles through their uuid, which the fixture does not fix in advance.
  const titlesOf = async (hits: readonly SearchHit[]) => {
    const notes = await fx.db.notes.select();
    return hits.map((hit) => notes.find((n) => n.uuid === hit.uuid)?.title);
  };

  it('superseded while its query runs, never delivers over the newer one', async () => {
    const delivered: SearchHit[][] = [];
    const older = watchSearch(fx.db, parseSearchQuery('rendang'), inbox, (h) => delivered.push(h));
    // Stopped at once, before its query can have answered. A late delivery would add a list with
    // 'Resep rendang' and fail the final comparison.
    older();
    const newer = watchSearch(fx.db, parseSearchQuery('kopi'), inbox, (h) => delivered.push(h));
    await vi.waitFor(() => expect(delivered).toHaveLength(1));
    // A change runs the live search again, and only it.
    await fx.notes.create({ title: 'Kopi susu', body: '' });
    await vi.waitFor(() => expect(delivered).toHaveLength(2));
    newer();
    // The first list must match exactly; the second may come in either order, since both titles
    // match 'kopi'.
    expect(await Promise.all(delivered.map(titlesOf))).toEqual([
      ['Kopi pagi'],
      expect.arrayContaining(['Kopi pagi', 'Kopi susu']),
    ]);
  });
});
