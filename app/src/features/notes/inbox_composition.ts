import type { AsyncValue } from '../../data/providers/async_value';
import type { StickyHeader } from './windowing';
import { listOrEmpty } from '../../data/providers/provider_family';
import type { SearchHit } from '../../data/search/item_search';
import type { SearchQuery } from '../../data/search/search_query';
import { itemKey, rankedItems } from './search_found';
import { VeyItem, type NoteSource, type TodoSource } from './vey_item';

/** A live list as the inbox receives it: still loading, delivered, or failed. */
export type ListInput<T> = AsyncValue<readonly T[]>;

/**
 * The numbers double as positions: the toolbar passes the filter straight on as its selected
 * index, so renumbering here means reordering the labels there.
 */
export const InboxFilter = { all: 0, notes: 1, todos: 2 } as const;
export type InboxFilter = (typeof InboxFilter)[keyof typeof InboxFilter];

export type VeyInboxScreenState = {
  readonly filter: InboxFilter;
  readonly query: string;
  readonly animateRows: boolean;
};

export const initialInboxState: VeyInboxScreenState = { filter: 0, query: '', animateRows: true };

/** A change of filter or query stops the entrance motion for good. */
export function withFilter(state: VeyInboxScreenState, filter: InboxFilter): VeyInboxScreenState {
  return { ...state, filter, animateRows: false };
}

export function withQuery(state: VeyInboxScreenState, query: string): VeyInboxScreenState {
  return { ...state, query, animateRows: false };
}

/** One line of the inbox body, flat so long lists can be windowed. */
export type InboxEntry =
  | { readonly kind: 'sectionHeader'; readonly key: string; readonly text: string }
  | { readonly kind: 'sectionEmpty'; readonly key: string; readonly text: string }
  | { readonly kind: 'groupHeader'; readonly key: string; readonly text: string }
  | {
      readonly kind: 'row';
      readonly key: string;
      readonly item: VeyItem;
      /** Position for the entrance motion, or null when the row appears at once. */
      readonly enterIndex: number | null;
      /** The search this row is a result of; absent outside a search. The row marks its own
       * texts (`foundTextOf`), so only the rows drawn pay for it. */
      readonly search?: SearchQuery;
    }
  | { readonly kind: 'gap'; readonly key: string }
  /** Before the ungrouped items that follow named groups: the room a group header takes. */
  | { readonly kind: 'groupGap'; readonly key: string }
  | { readonly kind: 'noMatch'; readonly key: string; readonly text: string };

export type InboxView =
  | { readonly kind: 'error' }
  | { readonly kind: 'firstRun'; readonly caption: string }
  | {
      readonly kind: 'list';
      readonly caption: string;
      readonly listKey: string;
      readonly entries: readonly InboxEntry[];
    };

export const inboxTexts = {
  errorEyebrow: 'Perangkat',
  errorHeading: 'data lokal sedang bermasalah',
  errorBody:
    'Tulisan terakhir tetap tersimpan di perangkat ini. Tutup lalu buka lagi — sinkronisasi akan menyambung sendiri saat jaringan kembali.',
  firstRunEyebrow: 'Beranda',
  firstRunHeading: 'belum ada yang ditautkan — belum ada apa pun',
  firstRunBody:
    'Tekan CATATAN atau TUGAS di atas untuk menangkap yang pertama. Semuanya tersimpan di perangkat ini, tanpa perlu internet. Begitu dua item tersambung, benang warnanya langsung muncul.',
  noMatchEyebrow: 'Pencarian',
  noMatchHeading: 'tidak ada yang cocok',
  notesTitle: 'Catatan',
  todosTitle: 'Tugas',
  notesEmpty:
    'Belum ada catatan di sini. Tangkap satu — ide tidak boleh menghilang hanya karena belum sempat ditulis.',
  todosEmpty:
    'Belum ada tugas yang menunggu. Tambahkan satu dan benangnya mulai terbentuk di daftar ini.',
} as const;

/** The heading of the ranked search results. */
export function resultsTitle(count: number): string {
  return `Hasil pencarian · ${count}`;
}

/** A search of the inbox: the text typed, what it asked and the hits found, best first. */
export type InboxSearch = {
  readonly input: string;
  readonly query: SearchQuery;
  readonly hits: readonly SearchHit[];
};

/** The lists as items, made once per delivery of the lists; null when either failed. */
export type InboxItems = {
  readonly notes: readonly VeyItem[];
  readonly todos: readonly VeyItem[];
  /** Every item by `type/uuid`, for placing search hits. */
  readonly byKey: ReadonlyMap<string, VeyItem>;
} | null;

export function inboxItems(notes: ListInput<NoteSource>, todos: ListInput<TodoSource>): InboxItems {
  if (notes.state === 'error' || todos.state === 'error') return null;
  const noteItems = listOrEmpty(notes).map(VeyItem.fromNote);
  const todoItems = listOrEmpty(todos).map(VeyItem.fromTodo);
  const byKey = new Map<string, VeyItem>();
  for (const item of [...noteItems, ...todoItems]) byKey.set(itemKey(item), item);
  return { notes: noteItems, todos: todoItems, byKey };
}

/** What the composition reads of the screen's state (the query reaches it as the search). */
export type InboxShape = Pick<VeyInboxScreenState, 'filter' | 'animateRows'>;

export function noMatchText(query: string): string {
  return `Kata "${query}" belum menyentuh catatan atau tugas apa pun di perangkat ini. Coba kata lain, atau tangkap item baru.`;
}

export function inboxCaption(noteCount: number, todoCount: number): string {
  return `${noteCount} catatan · ${todoCount} tugas`;
}

/**
 * Counted within each group, not over the whole list: in a section with two groups of ten, both
 * give their first six rows the indexes 0 to 5 and the other four null.
 */
const ENTERING_ROWS_PER_GROUP = 6;

/**
 * What the inbox shows for these lists and this state. With a search (the holder passes one
 * once the query asks for something and its first hits came), its hits, already of the
 * filter's type, replace the sections: one ranked list, or, when nothing matched, the
 * no-match invitation (the filtered section's empty text under a filter).
 */
export function composeInbox(
  notes: ListInput<NoteSource>,
  todos: ListInput<TodoSource>,
  state: InboxShape,
  search: InboxSearch | null = null,
): InboxView {
  return composeInboxItems(inboxItems(notes, todos), state, search);
}

/** `composeInbox` over items already made. */
export function composeInboxItems(
  items: InboxItems,
  state: InboxShape,
  search: InboxSearch | null,
): InboxView {
  if (items === null) return { kind: 'error' };
  const { notes: noteItems, todos: todoItems } = items;
  const caption = inboxCaption(noteItems.length, todoItems.length);
  if (noteItems.length === 0 && todoItems.length === 0) return { kind: 'firstRun', caption };
  const listKey = `inbox-filter-${state.filter}`;
  if (search !== null) {
    const entries = searchEntries(items.byKey, search, state);
    return { kind: 'list', caption, listKey, entries };
  }
  const entries: InboxEntry[] = [];
  if (state.filter !== InboxFilter.todos) {
    pushSection(entries, 'notes', inboxTexts.notesTitle, inboxTexts.notesEmpty, noteItems, state);
  }
  if (state.filter === InboxFilter.all && noteItems.length > 0) {
    entries.push({ kind: 'gap', key: 'gap' });
  }
  if (state.filter !== InboxFilter.notes) {
    pushSection(entries, 'todos', inboxTexts.todosTitle, inboxTexts.todosEmpty, todoItems, state);
  }
  return { kind: 'list', caption, listKey, entries };
}

function searchEntries(
  items: ReadonlyMap<string, VeyItem>,
  search: InboxSearch,
  state: InboxShape,
): InboxEntry[] {
  const ranked = rankedItems(search.hits, items);
  if (ranked.length === 0) {
    const noMatch: InboxEntry = {
      kind: 'noMatch',
      key: 'no-match',
      text: noMatchText(search.input),
    };
    if (state.filter === InboxFilter.all) return [noMatch];
    const notesOnly = state.filter === InboxFilter.notes;
    return [
      {
        kind: 'sectionHeader',
        key: 'results-header',
        text: notesOnly ? inboxTexts.notesTitle : inboxTexts.todosTitle,
      },
      {
        kind: 'sectionEmpty',
        key: 'results-empty',
        text: notesOnly ? inboxTexts.notesEmpty : inboxTexts.todosEmpty,
      },
    ];
  }
  return [
    { kind: 'sectionHeader', key: 'results-header', text: resultsTitle(ranked.length) },
    ...ranked.map((item): InboxEntry => ({
      kind: 'row',
      key: `row-${item.uuid}`,
      item,
      enterIndex: null,
      search: search.query,
    })),
  ];
}

function pushSection(
  entries: InboxEntry[],
  id: string,
  title: string,
  emptyText: string,
  items: readonly VeyItem[],
  state: InboxShape,
): void {
  if (items.length === 0) {
    entries.push({ kind: 'sectionHeader', key: `${id}-header`, text: title });
    entries.push({ kind: 'sectionEmpty', key: `${id}-empty`, text: emptyText });
    return;
  }
  entries.push({ kind: 'sectionHeader', key: `${id}-header`, text: `${title} · ${items.length}` });
  const groups = groupItems(items);
  for (const [name, members] of groups) {
    if (name === '' && groups.length > 1)
      entries.push({ kind: 'groupGap', key: `${id}-ungrouped` });
    if (name !== '') {
      entries.push({
        kind: 'groupHeader',
        key: `${id}-group-${name}`,
        text: `${name} · ${members.length}`,
      });
    }
    members.forEach((item, index) => {
      const enters = state.animateRows && index < ENTERING_ROWS_PER_GROUP;
      entries.push({
        kind: 'row',
        key: `row-${item.uuid}`,
        item,
        enterIndex: enters ? index : null,
      });
    });
  }
}

/** Groups by trimmed group name, named groups by lower-cased name, the ungrouped last. */
export function groupItems(items: readonly VeyItem[]): ReadonlyArray<[string, VeyItem[]]> {
  const groups = new Map<string, VeyItem[]>();
  for (const item of items) {
    // A missing name, an empty one and one of spaces only all end up under the key ''.
    const name = (item.groupName ?? '').trim();
    const members = groups.get(name);
    if (members) members.push(item);
    else groups.set(name, [item]);
  }
  // Lower-casing affects the order only, not the grouping: "Kerja" and "kerja" stay two groups.
  // They compare as equal, and the stable sort keeps them in the order in which they were first
  // met.
  const sortKey = (name: string) => name.toLowerCase();
  return [...groups.entries()].sort(([a], [b]) => {
    // An empty string would otherwise sort before every name, so it is handled ahead of the
    // comparison.
    if (a === '' || b === '') return a === '' ? (b === '' ? 0 : 1) : -1;
    const ka = sortKey(a);
    const kb = sortKey(b);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

/**
 * Section headers head everything up to the next section; group headers their group's rows,
 * up to the next group header or the room before the ungrouped items.
 */
export function stickyHeadersOf(entries: readonly InboxEntry[]): StickyHeader[] {
  // Headers are added when their span closes, so a group comes before the section that holds it.
  // For section, group, row, group, row, gap, section, row (0 to 7) the result is group 1 to 3,
  // group 3 to 5, section 0 to 5, section 6 to 8; each end is exclusive.
  const headers: StickyHeader[] = [];
  let section: { index: number; level: 0 } | null = null;
  let group: { index: number; level: 1 } | null = null;
  const closeGroup = (end: number) => {
    if (group) headers.push({ ...group, end });
    group = null;
  };
  const closeSection = (end: number) => {
    // A group cannot outlast its section, so it is closed first and at the same end.
    closeGroup(end);
    if (section) headers.push({ ...section, end });
    section = null;
  };
  entries.forEach((entry, i) => {
    if (entry.kind === 'sectionHeader') {
      closeSection(i);
      section = { index: i, level: 0 };
    } else if (entry.kind === 'groupHeader') {
      closeGroup(i);
      group = { index: i, level: 1 };
    } else if (entry.kind === 'groupGap' || entry.kind === 'gap' || entry.kind === 'noMatch') {
      // The room before the ungrouped rows ends only the group; the section header goes on
      // covering those rows.
      if (entry.kind === 'groupGap') closeGroup(i);
      else closeSection(i);
    }
  });
  // No later entry closes the last section, so without this call its header, and that of a group
  // still open, would be missing.
  closeSection(entries.length);
  return headers;
}
