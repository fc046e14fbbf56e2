import { describe, expect, it } from 'vitest';
import {
  composeInbox,
  stickyHeadersOf,
  initialInboxState,
  withFilter,
  withQuery,
  type InboxEntry,
  type InboxView,
  type ListInput,
} from './inbox_composition';
import type { NoteSource, TodoSource } from './vey_item';
import { parseSearchQuery } from '../../data/search/search_query';
import type { SearchHit } from '../../data/search/item_search';
import { foundTextOf } from './search_found';

/** A search for `input` that found `hits`, best first. */
const searched = (input: string, hits: readonly SearchHit[] = []) => ({
  input,
  query: parseSearchQuery(input),
  hits,
});

/**
 * One fixed instant (months count from 0, so 4 is May) shared by the items, so their update times
 * give no order between them.
 */
const when = new Date(Date.UTC(2024, 4, 1));
const note = (uuid: string, fields: Partial<NoteSource> = {}): NoteSource => ({
  uuid,
  title: uuid,
  body: '',
  updatedAt: when,
  ownerUserId: null,
  canEdit: true,
  pinned: false,
  groupName: null,
  archivedAt: null,
  ...fields,
});
const todo = (uuid: string, fields: Partial<TodoSource> = {}): TodoSource => ({
  uuid,
  title: uuid,
  notes: null,
  updatedAt: when,
  ownerUserId: null,
  canEdit: true,
  done: false,
  dueAt: null,
  groupName: null,
  archivedAt: null,
  ...fields,
});
/**
 * A list that has loaded; data([]) therefore means loaded and empty, which is a different input
 * from loading.
 */
const data = <T>(value: readonly T[]): ListInput<T> => ({ state: 'data', value });
const loading = { state: 'loading' } as const;

/** The body as short text lines, the way a reader scans it. */
function lines(view: InboxView): string[] {
  if (view.kind !== 'list') return [view.kind];
  return view.entries.map((entry: InboxEntry) => {
    switch (entry.kind) {
      case 'row':
        return `row ${entry.item.uuid}`;
      case 'gap':
      case 'groupGap':
        return entry.kind;
      // The kinds left here must all have a text, or this does not type-check. Counts are part of
      // that text, as in 'groupHeader: kerja · 2'.
      default:
        return `${entry.kind}: ${entry.text}`;
    }
  });
}

describe('inbox composition', () => {
  // An error wins from either side, even when the other list has loaded and holds an item.
  it('shows the error state alone when either list failed', () => {
    const failed = { state: 'error', error: new Error('disk') } as const;
    expect(composeInbox(failed, data([todo('t')]), initialInboxState).kind).toBe('error');
    expect(composeInbox(data([]), failed, initialInboxState).kind).toBe('error');
  });

  // With both lists loaded but empty, the invitation wins over an active filter and query, so
  // neither an empty section nor a no-match text appears.
  it.each([
    ['while both lists load', loading, loading, initialInboxState],
    [
      'with a query and a filter',
      data([]),
      data([]),
      withQuery(withFilter(initialInboxState, 1), 'x'),
    ],
  ])('shows the first-run invitation %s', (_case, notes, todos, state) => {
    expect(composeInbox(notes, todos, state).kind).toBe('firstRun');
  });

  // Names are trimmed before grouping, so '  kerja ' and 'kerja' make one group of 2, and '   '
  // counts as ungrouped. The order ignores case: by character code 'Kuliah' would come before
  // 'kerja'. Rows within a group keep their input order, as c before d and b before e show.
  it('groups kerja, Kuliah, then the ungrouped without a header but with the same room', () => {
    const notes = [
      note('a', { groupName: 'Kuliah' }),
      note('b'),
      note('c', { groupName: '  kerja ' }),
      note('d', { groupName: 'kerja' }),
      note('e', { groupName: '   ' }),
    ];
    const view = composeInbox(data(notes), data([]), initialInboxState);
    expect(lines(view)).toEqual([
      'sectionHeader: Catatan · 5',
      'groupHeader: kerja · 2',
      'row c',
      'row d',
      'groupHeader: Kuliah · 1',
      'row a',
      'groupGap',
      'row b',
      'row e',
      'gap',
      'sectionHeader: Tugas',
      'sectionEmpty: Belum ada tugas yang menunggu. Tambahkan satu dan benangnya mulai terbentuk di daftar ini.',
    ]);
    expect(view.kind === 'list' && view.caption).toBe('5 catatan · 0 tugas');
  });

  it('filters to notes only, showing the empty text instead of a no-match invitation', () => {
    const state = withQuery(withFilter(initialInboxState, 1), 'beli');
    const view = composeInbox(
      data([note('rapat')]),
      data([todo('beli susu')]),
      state,
      searched('beli'),
    );
    expect(lines(view)).toEqual([
      'sectionHeader: Catatan',
      'sectionEmpty: Belum ada catatan di sini. Tangkap satu — ide tidak boleh menghilang hanya karena belum sempat ditulis.',
    ]);
    expect(view.kind === 'list' && view.listKey).toBe('inbox-filter-1');
  });

  // The leading blank of ' Zzz' must survive into the message, so the text comes from the raw
  // input and not from a trimmed query.
  it('shows the no-match invitation with the query as typed', () => {
    const view = composeInbox(
      data([note('a')]),
      data([todo('b')]),
      withQuery(initialInboxState, ' Zzz'),
      searched(' Zzz'),
    );
    expect(lines(view).at(-1)).toBe(
      'noMatch: Kata " Zzz" belum menyentuh catatan atau tugas apa pun di perangkat ini. Coba kata lain, atau tangkap item baru.',
    );
  });

  it('lists the hits in their order under one heading, marked, leaving out hits not listed', () => {
    const view = composeInbox(
      data([note('a', { title: 'Resep', body: 'Masak rendang lama' }), note('b')]),
      data([todo('c', { title: 'Beli santan rendang' })]),
      withQuery(initialInboxState, 'rendang'),
      searched('rendang', [
        { type: 'todo', uuid: 'c' },
        { type: 'note', uuid: 'gone' },
        { type: 'note', uuid: 'a' },
      ]),
    );
    expect(lines(view)).toEqual(['sectionHeader: Hasil pencarian · 2', 'row c', 'row a']);
    const found =
      view.kind === 'list'
        ? view.entries.map((e) => e.kind === 'row' && e.search && foundTextOf(e.item, e.search))
        : [];
    expect(found[1]).toMatchObject({
      title: [
        { text: 'Beli santan ', marked: false },
        { text: 'rendang', marked: true },
      ],
      snippet: null,
      words: ['rendang'],
    });
    expect(found[2]).toMatchObject({
      snippet: [
        { text: 'Masak ', marked: false },
        { text: 'rendang', marked: true },
        { text: ' lama', marked: false },
      ],
    });
  });

  it('treats a query of blanks as no query at all', () => {
    const view = composeInbox(
      data([note('a')]),
      data([todo('b')]),
      withQuery(initialInboxState, '   '),
    );
    expect(lines(view)).toEqual([
      'sectionHeader: Catatan · 1',
      'row a',
      'gap',
      'sectionHeader: Tugas · 1',
      'row b',
    ]);
  });

  // All eight notes are ungrouped and so form one group: rows 0 to 5 get their position as
  // enterIndex, the last two get null.
  it('moves only the first six rows of each group, and none after a filter change', () => {
    const notes = Array.from({ length: 8 }, (_, i) => note(`n${i}`));
    const entering = (view: InboxView) =>
      view.kind === 'list'
        ? view.entries.flatMap((entry) => (entry.kind === 'row' ? [entry.enterIndex] : []))
        : [];
    expect(entering(composeInbox(data(notes), data([]), initialInboxState))).toEqual([
      0,
      1,
      2,
      3,
      4,
      5,
      null,
      null,
    ]);
    // Going to filter 1 and back to 0 still leaves every row without an index, so the state
    // remembers that the filter was changed, not just its value.
    const filtered = withFilter(withFilter(initialInboxState, 1), 0);
    expect(entering(composeInbox(data(notes), data([]), filtered))).toEqual(Array(8).fill(null));
  });
});

describe('sticky headers of the inbox', () => {
  // An end is exclusive: kerja at 1 covers row 2 and ends at 3, where Kuliah begins. Kuliah ends
  // at 5, the room before the ungrouped, so row b has only the section header above it. The last
  // section ends at 10, the length of the list. The ranges come in order of their ends, so groups
  // precede the section that holds them.
  it('heads each group up to the next group or the ungrouped, each section up to the gap', () => {
    const notes = [
      note('a', { groupName: 'Kuliah' }),
      note('b'),
      note('c', { groupName: 'kerja' }),
    ];
    const view = composeInbox(data(notes), data([todo('t')]), initialInboxState);
    if (view.kind !== 'list') throw new Error('a list was expected');
    // 0 notes header, 1 kerja, 2 row c, 3 Kuliah, 4 row a, 5 room, 6 row b, 7 gap,
    // 8 todos header, 9 row t.
    expect(stickyHeadersOf(view.entries)).toEqual([
      { index: 1, end: 3, level: 1 },
      { index: 3, end: 5, level: 1 },
      { index: 0, end: 7, level: 0 },
      { index: 8, end: 10, level: 0 },
    ]);
  });
});
