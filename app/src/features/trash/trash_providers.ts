/**
 * What the Sampah screen reads and writes, per account: the live list of trashed items and
 * the writes of its buttons over the notes, todos and trash repositories.
 */
import type { AppEnvironment } from '../../data/providers/app_environment';
import {
  notesRepositoryProvider,
  todosRepositoryProvider,
  trashRepositoryProvider,
} from '../../data/providers/app_providers';
import { streamProvider } from '../../data/providers/provider_family';
import { provider, type ProviderRef } from '../../data/providers/registry';
import type { TrashedItem } from '../../data/repos/trash_repository';
import type { VeyItemType } from '../../data/model/enums';

/**
 * Each promise settles with the repository's own write, so a failure there reaches the caller.
 */
export type TrashWrites = {
  untrash(type: VeyItemType, uuid: string): Promise<void>;
  deletePermanently(type: VeyItemType, uuid: string): Promise<void>;
  emptyTrash(): Promise<void>;
};

/**
 * The writes below do not touch this list; it changes when watchTrash emits again.
 */
export const trashedItemsProvider = streamProvider<TrashedItem[], AppEnvironment>(
  'trashedItemsProvider',
  (ref) => ref.watch(trashRepositoryProvider).watchTrash(),
);

export const trashWritesProvider = provider(
  'trashWritesProvider',
  (ref: ProviderRef<AppEnvironment>): TrashWrites => {
    const notes = ref.watch(notesRepositoryProvider);
    const todos = ref.watch(todosRepositoryProvider);
    const trash = ref.watch(trashRepositoryProvider);
    const of = (type: VeyItemType) => (type === 'note' ? notes : todos);
    return {
      untrash: (type, uuid) => of(type).untrash(uuid),
      deletePermanently: (type, uuid) => of(type).deletePermanently(uuid),
      // Awaits the trash repository, then drops its result, so callers get a plain promise without
      // a value that still rejects if emptying fails.
      emptyTrash: async () => void (await trash.emptyTrash()),
    };
  },
);
