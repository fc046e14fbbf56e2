/**
 * The account's item repositories as services. The composition root lists them but does not
 * build them yet, so they are built here on the account database the same way: plain
 * constructions from the observed database and its outbox. Once the root has its own
 * `notesRepositoryProvider` and the others, these become re-exports of those.
 */
import { LinksRepository } from '../../data/repos/links_repository';
import { NotesRepository } from '../../data/repos/notes_repository';
import { Outbox } from '../../data/repos/outbox';
import { TodosRepository } from '../../data/repos/todos_repository';
import type { AppEnvironment } from '../../data/providers/app_environment';
import { databaseProvider } from '../../data/providers/app_providers';
import { provider, type ProviderRef } from '../../data/providers/registry';

type Ref = ProviderRef<AppEnvironment>;

export const itemOutboxProvider = provider(
  'itemOutboxProvider',
  (ref: Ref) => new Outbox(ref.watch(databaseProvider)),
);

export const notesRepositoryProvider = provider(
  'notesRepositoryProvider',
  (ref: Ref) => new NotesRepository(ref.watch(databaseProvider), ref.watch(itemOutboxProvider)),
);

export const todosRepositoryProvider = provider(
  'todosRepositoryProvider',
  (ref: Ref) => new TodosRepository(ref.watch(databaseProvider), ref.watch(itemOutboxProvider)),
);

export const linksRepositoryProvider = provider(
  'linksRepositoryProvider',
  (ref: Ref) => new LinksRepository(ref.watch(databaseProvider), ref.watch(itemOutboxProvider)),
);
