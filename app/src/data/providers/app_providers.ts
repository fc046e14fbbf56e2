/**
 * The composition root: every long-lived service of the app, built lazily by the registry.
 *
 * Run lifetime (built once, never rebuilt):
 *   tokenStorageProvider         TokenStorage over the platform's secure store
 *   apiClientProvider            ApiClient; a 401 outside the auth paths signs out
 *   serviceClockProvider         the device clock corrected to the service's, learnt from
 *                                every sync answer; it stamps every local write
 *   syncTransportProvider        ApiSyncTransport over the API client
 *   authRepositoryProvider       AuthRepository
 *   authControllerProvider       AuthState (AsyncValue<AuthSession | null>); the controller
 *                                itself is `authControllerProvider.notifier`
 *   networkStatusProvider        NetworkStatus
 *   pendingSavesProvider         PendingSaves: the editors' waiting autosaves, flushed when the
 *                                page hides or the tab lets go of the database
 *   syncTextStoreProvider        the environment's synchronous store (memory when it has none)
 *   platformChannelProvider      PlatformChannel ("veynotes/settings")
 *   preferencesLoadCounterProvider  shared by every preferences build
 *
 * Account lifetime (discarded on every change of the auth state, loading included):
 *   editJournalProvider          EditJournal: the account's typed text not saved yet
 *   databaseProvider             AppDatabase of the account (closed when discarded); on
 *                                opening it applies what the edit journal holds
 *   deviceIdentityProvider       DeviceIdentity: this device's id in that database
 *   localChangesProvider         told after every change queued in the outbox
 *   outboxProvider               Outbox
 *   notesRepositoryProvider, todosRepositoryProvider,
 *   linksRepositoryProvider, remindersRepositoryProvider
 *   trashRepositoryProvider      TrashRepository: the account's trash; the sync engine purges
 *                                what expired in it when it starts and after every pull
 *   syncEngineProvider           SyncEngine, started at once unless the auth state is
 *                                loading (disposed when discarded); a local write syncs a
 *                                second later, and while signed in the service's change
 *                                stream (where the environment has live changes) asks for
 *                                a cycle whenever the account's rows change elsewhere; both
 *                                stop for the session once the service no longer speaks
 *                                this app's protocol version
 *   syncStatusProvider           AsyncValue<SyncState> of the current engine
 *   appPreferencesProvider       AppPreferences; the controller is `.notifier`
 *
 * The app creates one registry at start, `createAppRegistry(createWebEnvironment())` (Node
 * tests: `createNodeEnvironment({ directory, apiBaseUrl })`), and puts it under
 * `RegistryScope`. A screen observes a service with `useProvider(databaseProvider)`
 * (react_bindings.ts); code outside React uses `registry.read(...)` and
 * `registry.listen(..., (previous, next) => ...)`.
 */
import { ApiClient } from '../api/api_client';
import { TokenStorage } from '../api/token_storage';
import { DeviceIdentity, namingDevice } from '../api/device_identity';
import { AuthController } from '../auth/auth_controller';
import { AuthRepository } from '../auth/auth_repository';
import { AppDatabase } from '../db/database';
import { MetaDao } from '../db/meta_dao';
import type { DbScope } from '../db/db_scope';
import { EditJournal } from '../repos/edit_journal';
import { replayEditJournal } from '../repos/edit_journal_replay';
import { LinksRepository } from '../repos/links_repository';
import { NotesRepository } from '../repos/notes_repository';
import { Outbox } from '../repos/outbox';
import type { RepositoryOptions } from '../repos/synced_rows';
import { RemindersRepository } from '../repos/reminders_repository';
import { TodosRepository } from '../repos/todos_repository';
import { TrashRepository } from '../repos/trash_repository';
import { AppPreferencesController, PreferencesLoadCounter } from '../preferences/app_preferences';
import { NetworkStatus } from '../sync/network_status';
import { BroadcastStream } from '../sync/broadcast_stream';
import { ChangeStream, ChangeStreamIdentity } from '../sync/change_stream';
import { storedClockOffset } from '../sync/clock_offset_memory';
import { ServiceClock } from '../sync/service_clock';
import { ApiSyncTransport } from '../sync/transport';
import { createSyncEngine } from '../sync/create_sync_engine';
import type { SyncState } from '../sync/sync_engine';
import type { AppEnvironment } from './app_environment';
import { PendingSaves } from './pending_saves';
import { MemorySyncTextStore } from '../../platform/sync_text_store';
import { AsyncValue } from './async_value';
import {
  notifierProvider,
  provider,
  ProviderRegistry,
  statefulProvider,
  type ProviderRef,
  type RegistryOptions,
} from './registry';

type Ref = ProviderRef<AppEnvironment>;

/** The app's registry: created empty at start, around the platform's environment. */
export function createAppRegistry(
  environment: AppEnvironment,
  options: RegistryOptions = {},
): ProviderRegistry<AppEnvironment> {
  return new ProviderRegistry(environment, options);
}

export const tokenStorageProvider = provider(
  'tokenStorageProvider',
  (ref: Ref) => new TokenStorage(ref.environment.secureStore),
);

export const apiClientProvider = provider('apiClientProvider', (ref: Ref) => {
  const env = ref.environment;
  return new ApiClient({
    tokenStorage: ref.watch(tokenStorageProvider),
    // Read at the moment of the 401, not at build time: the controller is built from this client.
    onUnauthorized: () => ref.read(authControllerProvider.notifier).forceLoggedOut(),
    ...(env.apiBaseUrl !== undefined && { baseUrl: env.apiBaseUrl }),
    ...(env.fetch && { fetch: env.fetch }),
    ...(env.time && { time: env.time }),
  });
});

export const serviceClockProvider = provider(
  'serviceClockProvider',
  (ref: Ref) =>
    new ServiceClock(
      ref.environment.time?.now,
      storedClockOffset(ref.watch(syncTextStoreProvider)),
      ref.environment.time?.monotonic,
    ),
);

/** This tab's open change stream, named in its pushes so it is not told of its own. */
export const changeStreamIdentityProvider = provider(
  'changeStreamIdentityProvider',
  () => new ChangeStreamIdentity(),
);

export const syncTransportProvider = provider('syncTransportProvider', (ref: Ref) => {
  const identity = ref.watch(changeStreamIdentityProvider);
  // The device of the account's database at the moment of the push, not of this build's.
  const api = namingDevice(
    ref.watch(apiClientProvider),
    () => ref.read(deviceIdentityProvider).id(),
    (error) => ref.environment.debugLog(`Device id unreadable: ${String(error)}`),
  );
  return new ApiSyncTransport(api, ref.watch(serviceClockProvider), () => identity.current);
});

export const authRepositoryProvider = provider(
  'authRepositoryProvider',
  (ref: Ref) => new AuthRepository(ref.watch(apiClientProvider), ref.watch(tokenStorageProvider)),
);

export const authControllerProvider = notifierProvider('authControllerProvider', (ref: Ref) => {
  const controller = new AuthController(ref.read(authRepositoryProvider));
  void controller.restore();
  ref.onDispose(() => controller.dispose());
  return controller;
});

export const networkStatusProvider = provider('networkStatusProvider', (ref: Ref) => {
  const status = new NetworkStatus(ref.environment.connectivity);
  ref.onDispose(() => status.dispose());
  return status;
});

export const pendingSavesProvider = provider('pendingSavesProvider', () => new PendingSaves());

export const platformChannelProvider = provider(
  'platformChannelProvider',
  (ref: Ref) => ref.environment.platformChannel,
);

export const syncTextStoreProvider = provider(
  'syncTextStoreProvider',
  (ref: Ref) => ref.environment.syncTextStore ?? new MemorySyncTextStore(),
);

export const editJournalProvider = provider(
  'editJournalProvider',
  (ref: Ref) =>
    new EditJournal(
      ref.watch(syncTextStoreProvider),
      accountDatabaseName(ref),
      writeClock(ref),
      ref.environment.debugLog,
    ),
);

export const databaseProvider = provider('databaseProvider', (ref: Ref) => {
  const journal = ref.watch(editJournalProvider);
  const stamp = writeClock(ref);
  const database = new AppDatabase(ref.environment.sqlDriver, accountDatabaseName(ref), {
    afterOpen: (transaction) =>
      replayEditJournal(journal, {
        transaction,
        outboxFor: (tx) => new Outbox(tx, stamp),
        repositoryOptions: { clock: stamp },
        log: ref.environment.debugLog,
      }),
  });
  ref.onDispose(() => {
    database
      .close()
      .catch((error: unknown) =>
        ref.environment.debugLog(`Database close failed: ${String(error)}`),
      );
  });
  return database;
});

/** This device's id in the account's database, named in its pushes. */
export const deviceIdentityProvider = provider(
  'deviceIdentityProvider',
  (ref: Ref) => new DeviceIdentity(ref.watch(databaseProvider)),
);

export const localChangesProvider = provider('localChangesProvider', (ref: Ref) => {
  ref.watch(databaseProvider);
  const changes = new BroadcastStream<void>();
  ref.onDispose(() => changes.close());
  return changes;
});

export const outboxProvider = provider('outboxProvider', (ref: Ref) => {
  const changes = ref.watch(localChangesProvider);
  return new Outbox(ref.watch(databaseProvider), writeClock(ref), () => changes.publish());
});

/** A repository over the account's database and outbox. */
function repositoryProvider<R>(
  name: string,
  Repository: new (database: AppDatabase, outbox: Outbox, options?: RepositoryOptions) => R,
) {
  return provider(
    name,
    (ref: Ref) =>
      new Repository(
        ref.watch(databaseProvider),
        ref.watch(outboxProvider),
        repositoryOptions(ref),
      ),
  );
}

export const notesRepositoryProvider = repositoryProvider(
  'notesRepositoryProvider',
  NotesRepository,
);
export const todosRepositoryProvider = repositoryProvider(
  'todosRepositoryProvider',
  TodosRepository,
);
export const linksRepositoryProvider = repositoryProvider(
  'linksRepositoryProvider',
  LinksRepository,
);
export const remindersRepositoryProvider = repositoryProvider(
  'remindersRepositoryProvider',
  RemindersRepository,
);

/** The account's trash across notes and todos, its own items told by the signed-in account. */
export const trashRepositoryProvider = provider('trashRepositoryProvider', (ref: Ref) => {
  const accountId = signedInAccountId(ref);
  return new TrashRepository(ref.watch(databaseProvider), ref.watch(outboxProvider), {
    ...repositoryOptions(ref),
    accountId: () => accountId,
  });
});

export const syncEngineProvider = provider('syncEngineProvider', (ref: Ref) => {
  const env = ref.environment;
  const database = ref.watch(databaseProvider);
  const outbox = ref.watch(outboxProvider);
  const stamp = writeClock(ref);
  const accountId = signedInAccountId(ref);
  const trash = ref.watch(trashRepositoryProvider);
  const engine = createSyncEngine({
    database,
    transport: ref.watch(syncTransportProvider),
    // The cycle also works inside its own transactions, on an outbox over that scope.
    outboxFor: (scope: DbScope) => (scope === database ? outbox : new Outbox(scope, stamp)),
    networkStatus: ref.watch(networkStatusProvider),
    localChanges: ref.watch(localChangesProvider),
    accountId: () => accountId,
    writeClock: stamp,
    log: env.debugLog,
    ...(env.time && { time: env.time }),
    // What the service purged arrives as deletions; copies of others' items go here.
    afterPull: async () => {
      await trash.dropExpiredTrash(stamp());
    },
  });
  // While a restore, login or logout runs, the database is the no-user one but the stored token
  // may be an account's: syncing then would move rows between the two. The engine of the
  // settled state that follows starts instead.
  if (ref.watch(authControllerProvider).state !== 'loading') {
    // Items that expired while the app was closed go at once, online or not.
    trash
      .dropExpiredTrash(stamp())
      .catch((error: unknown) => env.debugLog(`Trash purge failed: ${String(error)}`));
    engine.start();
  }
  if (env.liveChanges && accountId !== null && engine.isStarted) {
    const api = ref.watch(apiClientProvider);
    const identity = ref.watch(changeStreamIdentityProvider);
    let own: string | null = null;
    const stream = new ChangeStream({
      open: (signal) => api.openChangeStream(signal),
      onChange: () => engine.requestSync(),
      onStreamId: (id) => {
        // A stream going down clears only its own id, not that of a newer one.
        if (id !== null) own = identity.current = id;
        else if (identity.current === own) identity.current = null;
      },
      log: env.debugLog,
      ...(env.time && { time: env.time }),
    });
    stream.start();
    // A service that no longer speaks this app's version refuses the stream as well.
    const unsubscribe = engine.status.subscribe((state) => {
      if (state.halt !== undefined) stream.stop();
    });
    ref.onDispose(() => {
      unsubscribe();
      stream.stop();
    });
  }
  ref.onDispose(() => {
    engine
      .dispose()
      .catch((error: unknown) => env.debugLog(`Sync engine dispose failed: ${String(error)}`));
  });
  return engine;
});

/** The current engine's states; loading until its first state arrives. */
export const syncStatusProvider = statefulProvider<AsyncValue<SyncState>, AppEnvironment>(
  'syncStatusProvider',
  (ref) => {
    const engine = ref.watch(syncEngineProvider);
    ref.onDispose(engine.status.subscribe((state) => ref.setSelf(AsyncValue.data(state))));
    return AsyncValue.loading();
  },
);

export const preferencesLoadCounterProvider = provider(
  'preferencesLoadCounterProvider',
  () => new PreferencesLoadCounter(),
);

export const appPreferencesProvider = notifierProvider('appPreferencesProvider', (ref: Ref) => {
  const env = ref.environment;
  const controller = new AppPreferencesController(
    new MetaDao(ref.watch(databaseProvider)),
    ref.read(preferencesLoadCounterProvider),
    { haptics: env.haptics, clickSound: env.clickSound },
  );
  // A failed read leaves the defaults for this build.
  controller.load().catch(() => undefined);
  ref.onDispose(() => controller.dispose());
  return controller;
});

/** Local writes and queue times: the device's clock corrected to the service's. */
function writeClock(ref: Ref): () => Date {
  return ref.watch(serviceClockProvider).now;
}

function repositoryOptions(ref: Ref): RepositoryOptions {
  return { clock: writeClock(ref) };
}

function accountDatabaseName(ref: Ref): string {
  const auth = ref.watch(authControllerProvider);
  const tokens = ref.watch(tokenStorageProvider);
  const userId = auth.state === 'data' && auth.value ? auth.value.id : null;
  return AppDatabase.databaseNameForAccount(tokens.legacyDatabaseOwnerId, userId);
}

function signedInAccountId(ref: Ref): number | null {
  const auth = ref.watch(authControllerProvider);
  return auth.state === 'data' && auth.value ? auth.value.id : null;
}
