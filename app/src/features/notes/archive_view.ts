/** What the archive screen shows for its two lists: failure, loading, empty or the cards. */
import type { AsyncValue } from '../../data/providers/async_value';
import { listOrEmpty } from '../../data/providers/provider_family';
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
  | { readonly kind: 'list'; readonly items: readonly VeyItem[] };

/** What the archive shows for its two lists. */
export function composeArchive(
  notes: AsyncValue<readonly NoteSource[]>,
  todos: AsyncValue<readonly TodoSource[]>,
): ArchiveView {
  // One failed list is enough, so the cards of a list that did load are not shown as if they were
  // the whole archive.
  if (notes.state === 'error' || todos.state === 'error') return { kind: 'failed' };
  if (notes.state === 'loading' && todos.state === 'loading') return { kind: 'loading' };
  const items = sortArchived(mergeItems(listOrEmpty(notes), listOrEmpty(todos)));
  return items.length === 0 ? { kind: 'empty' } : { kind: 'list', items };
}
