/**
 * The item queries the items screens read, one set per account (they observe the account's
 * repositories, so an account change rebuilds them all).
 *
 *   notesListProvider, todosListProvider          AsyncValue<Note[]>, AsyncValue<Todo[]> (live)
 *   archivedNotesProvider, archivedTodosProvider  the archived ones, same order
 *   allItemsProvider                              VeyItem[]: every note, then every todo
 *   itemIndexProvider                             Map uuid → VeyItem
 *   linksForProvider.of(scope, ref)               AsyncValue<Link[]> of one item
 *   threadForProvider.of(scope, ref)              AsyncValue<number | null>, the thread colour
 *   threadColorsProvider                          AsyncValue<Map type/uuid → thread colour>
 *   linkCandidatesProvider.of(scope, args)        VeyItem[] a new link from the anchor may join
 *   noteByUuidProvider.of(scope, uuid)            AsyncValue<Note | null>, archived or deleted too
 *   todoByUuidProvider.of(scope, uuid)            AsyncValue<Todo | null>
 *
 * Keyed queries hold one instance per equal key (see provider_family.ts). The derived lists
 * count a loading or failed input as empty and never fail themselves.
 */
import type { Link, Note, Todo } from '../../data/db/rows';
import type { AppEnvironment } from '../../data/providers/app_environment';
import type { AsyncValue } from '../../data/providers/async_value';
import { provider, type Provider, type ProviderRef } from '../../data/providers/registry';
import { listOrEmpty, providerFamily, streamProvider } from '../../data/providers/provider_family';
import {
  indexItems,
  linkCandidates,
  mergeItems,
  pickerKey,
  refKey,
  type VeyItem,
  type VeyItemRef,
  type VeyPickerArgs,
} from './vey_item';
import {
  linksRepositoryProvider,
  notesRepositoryProvider,
  todosRepositoryProvider,
} from '../../data/providers/app_providers';

type Env = AppEnvironment;
type Ref = ProviderRef<Env>;

export const notesListProvider = streamProvider<Note[], Env>('notesListProvider', (ref) =>
  ref.watch(notesRepositoryProvider).watchNotes(),
);

export const todosListProvider = streamProvider<Todo[], Env>('todosListProvider', (ref) =>
  ref.watch(todosRepositoryProvider).watchTodos(),
);

export const archivedNotesProvider = streamProvider<Note[], Env>('archivedNotesProvider', (ref) =>
  ref.watch(notesRepositoryProvider).watchNotes({ archivedOnly: true }),
);

export const archivedTodosProvider = streamProvider<Todo[], Env>('archivedTodosProvider', (ref) =>
  ref.watch(todosRepositoryProvider).watchTodos({ archivedOnly: true }),
);

export const allItemsProvider = provider('allItemsProvider', (ref: Ref): readonly VeyItem[] =>
  mergeItems(listOrEmpty(ref.watch(notesListProvider)), listOrEmpty(ref.watch(todosListProvider))),
);

export const itemIndexProvider = provider(
  'itemIndexProvider',
  (ref: Ref): ReadonlyMap<string, VeyItem> => indexItems(ref.watch(allItemsProvider)),
);

export const linksForProvider = providerFamily<VeyItemRef, AsyncValue<Link[]>, Env>(
  'linksForProvider',
  refKey,
  (item, name) =>
    streamProvider<Link[], Env>(name, (ref) =>
      ref.watch(linksRepositoryProvider).watchLinksFor(item.type, item.uuid),
    ),
);

export const threadForProvider = providerFamily<VeyItemRef, AsyncValue<number | null>, Env>(
  'threadForProvider',
  refKey,
  (item, name) =>
    streamProvider<number | null, Env>(name, (ref) =>
      ref.watch(linksRepositoryProvider).watchThreadFor(item.type, item.uuid),
    ),
);

/** Every linked item's thread colour, read by a list's rows from one query. */
export const threadColorsProvider = streamProvider<ReadonlyMap<string, number>, Env>(
  'threadColorsProvider',
  (ref) => ref.watch(linksRepositoryProvider).watchThreadColors(),
);

export const linkCandidatesProvider = providerFamily<VeyPickerArgs, readonly VeyItem[], Env>(
  'linkCandidatesProvider',
  pickerKey,
  (args, name): Provider<readonly VeyItem[], Env> =>
    provider(name, (ref: Ref) =>
      linkCandidates(
        args,
        listOrEmpty(ref.watch(linksForProvider.of(ref, args.anchor))),
        ref.watch(allItemsProvider),
      ),
    ),
);

export const noteByUuidProvider = providerFamily<string, AsyncValue<Note | null>, Env>(
  'noteByUuidProvider',
  (uuid) => uuid,
  (uuid, name) =>
    streamProvider<Note | null, Env>(name, (ref) =>
      ref.watch(notesRepositoryProvider).watchNote(uuid),
    ),
);

export const todoByUuidProvider = providerFamily<string, AsyncValue<Todo | null>, Env>(
  'todoByUuidProvider',
  (uuid) => uuid,
  (uuid, name) =>
    streamProvider<Todo | null, Env>(name, (ref) =>
      ref.watch(todosRepositoryProvider).watchTodo(uuid),
    ),
);
