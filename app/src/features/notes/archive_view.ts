/**
 * What the archive screen shows for its two lists: failure, loading, empty or the cards; with
 * a search, the cards of its hits, best first, or the no-match invitation.
 */
import type { AsyncValue } from '../../data/providers/async_value';
import { listOrEmpty } from '../../data/providers/provider_family';
import { noMatchText, type InboxSearch } from './inbox_composition';
import { foundTextOf, itemKey, rankedItems, type FoundText } from './search_found';
import { mergeItems, type NoteSource, type TodoSource, type VeyItem } from './vey_item';
import { sortArchived } from './vey_item_actions_rules';

export const archiveTexts = {
  title: 'Arsip',
  failed: 'Arsip tidak dapat dimuat.',
  emptyHeading: 'Arsip masih kosong',
  emptyBody:
    'Catatan dan tugas yang diarsipkan akan muncul di sini. Buka menu item, lalu pilih Pulihkan untuk mengembalikannya ke Beranda.',
} as const;

export type ArchiveView =
  | { readonly kind: 'failed' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'noMatch'; readonly text: string }
  | {
      readonly kind: 'list';
      readonly items: readonly VeyItem[];
      /** The marked texts of a search's hits, by uuid. */
      readonly found?: ReadonlyMap<string, FoundText>;
    };

/** What the archive shows for its two lists and the search, if one runs. */
export function composeArchive(
  notes: AsyncValue<readonly NoteSource[]>,
  todos: AsyncValue<readonly TodoSource[]>,
  search: InboxSearch | null = null,
): ArchiveView {
  if (notes.state === 'error' || todos.state === 'error') return { kind: 'failed' };
  if (notes.state === 'loading' && todos.state === 'loading') return { kind: 'loading' };
  const items = sortArchived(mergeItems(listOrEmpty(notes), listOrEmpty(todos)));
  if (items.length === 0) return { kind: 'empty' };
  if (search === null) return { kind: 'list', items };
  const ranked = rankedItems(search.hits, new Map(items.map((item) => [itemKey(item), item])));
  if (ranked.length === 0) return { kind: 'noMatch', text: noMatchText(search.input) };
  const found = new Map(ranked.map((item) => [item.uuid, foundTextOf(item, search.query)]));
  return { kind: 'list', items: ranked, found };
}
