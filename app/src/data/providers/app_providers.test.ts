/*
 * Runs the whole provider wiring against a service started for these tests, with a temporary
 * device directory for each case. Signing in or out goes through the auth controller, whose state
 * decides which account database is current; the outbox, repositories and preferences are then
 * rebuilt on that database. The cases follow this chain by comparing object identities, database
 * names and files on disk. The service and its accounts are shared by the cases, while secure
 * stores and registries are made afresh.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from 'veynotes-server';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { ApiClient } from '../api/api_client';
import { databaseOwnerKey, TokenStorage } from '../api/token_storage';
import type { AuthState } from '../auth/auth_controller';
import type { AppDatabase } from '../db/database';
import {
  apiClientProvider,
  appPreferencesProvider,
  authControllerProvider,
  createAppRegistry,
  databaseProvider,
  linksRepositoryProvider,
  networkStatusProvider,
  notesRepositoryProvider,
  outboxProvider,
  remindersRepositoryProvider,
  todosRepositoryProvider,
} from './app_providers';
import type { AppEnvironment } from './app_environment';
import { createNodeEnvironment } from './node_environment';
import type { Provider, ProviderRegistry } from './registry';

const password = 'rahasia-123';
let service: RunningService;
let serviceDir: string;
let deviceDir: string;
/**
 * Registries made by the running test, the restarted one included, kept for disposal afterwards.
 */
const registries: ProviderRegistry<AppEnvironment>[] = [];

beforeAll(async () => {
  serviceDir = await mkdtemp(join(tmpdir(), 'veynotes-wiring-service-'));
  service = await startService({ dataDir: serviceDir });
  // Seven accounts, so that the service hands out the ids the cases talk about.
  const client = new ApiClient({
    tokenStorage: new TokenStorage(new MemorySecureStore()),
    onUnauthorized: () => {},
    baseUrl: `${service.url}/api`,
  });
  // Registration runs one at a time because the ids follow its order: the seventh account has to
  // be user 7. The check stops the run here if the service numbers them differently.
  for (let id = 1; id <= 7; id++) {
    const session = await client.register(`User ${id}`, emailOf(id), password);
    expect(session['user']).toMatchObject({ id });
  }
});
afterAll(async () => {
  await service.close();
  await rm(serviceDir, { recursive: true, force: true });
});
afterEach(async () => {
  // Registries are disposed before the directory is deleted, because their databases keep files in
  // it.
  for (const registry of registries.splice(0)) registry.dispose();
  await rm(deviceDir, { recursive: true, force: true });
});

/**
 * Derives the address from the id, so a case can sign in as user 7 by number alone.
 */
function emailOf(id: number): string {
  return `user${id}@contoh.id`;
}

/** A fresh device whose installation's legacy database belongs to `owner`. */
async function device(owner?: number) {
  deviceDir = await mkdtemp(join(tmpdir(), 'veynotes-wiring-device-'));
  // The owner is stored as text. Without one the secure store starts empty, so the device has no
  // recorded owner.
  const secureStore = new MemorySecureStore(owner ? { [databaseOwnerKey]: String(owner) } : {});
  const environment = createNodeEnvironment({
    directory: deviceDir,
    apiBaseUrl: `${service.url}/api`,
    secureStore,
    debugLog: () => {},
  });
  const registry = createAppRegistry(environment);
  registries.push(registry);
  return {
    registry,
    secureStore,
    // The notifier is looked up at each call, so a test always talks to the registry's current
    // one.
    controller: () => registry.read(authControllerProvider.notifier),
  };
}

/** Resolves with the first auth state (current or coming) that is settled. */
function settled(registry: ProviderRegistry<AppEnvironment>): Promise<AuthState> {
  return new Promise((resolve) => {
    const now = registry.read(authControllerProvider);
    // The current state is checked before listening, since a state that has already settled might
    // bring no further change to wait for.
    if (now.state !== 'loading') return resolve(now);
    const stop = registry.listen(authControllerProvider, (_previous, next) => {
      if (next.state === 'loading') return;
      // Unsubscribing at the first settled state keeps later sign-ins from reaching this listener.
      stop();
      resolve(next);
    });
  });
}

/**
 * Finds out by running a count. Only an error that says "is closed" counts as closed; a success or
 * another error gives false. On an open database the statement really runs, so it can also create
 * the file.
 */
function isClosed(database: AppDatabase): Promise<boolean> {
  return database.metas.count().then(
    () => false,
    (error: unknown) => String(error).includes('is closed'),
  );
}

describe('service wiring against the real service', () => {
  it('opens user 7 their own database when the legacy owner is 3, and signing out returns to the no-user one', async () => {
    const { registry, controller } = await device(3);
    expect((await settled(registry)).state).toBe('data');
    // User 3 owns the legacy database and nobody is signed in, so the plain name is expected here.
    const signedOut = registry.read(databaseProvider);
    expect(signedOut.databaseName).toBe('veynotes');
    // Building the database opens nothing: the file appears with the first statement only.
    expect(existsSync(join(deviceDir, 'veynotes.sqlite'))).toBe(false);

    await controller().login(emailOf(7), password);
    const account = registry.read(databaseProvider);
    expect(account.databaseName).toBe('veynotes_user_7');
    // The reference taken before the login is probed, which shows that the old database was closed
    // and not merely replaced.
    expect(await isClosed(signedOut)).toBe(true);
    // The count is there to force the first statement, which brings the account's file into being.
    await account.metas.count();
    expect(existsSync(join(deviceDir, 'veynotes_user_7.sqlite'))).toBe(true);

    await controller().logout();
    const after = registry.read(databaseProvider);
    expect(after.databaseName).toBe('veynotes');
    expect(await isClosed(account)).toBe(true);
    // Signing out closes the account's database but keeps its file, so the data is there at the
    // next sign-in.
    expect(existsSync(join(deviceDir, 'veynotes_user_7.sqlite'))).toBe(true);
  });

  it('builds a new outbox and new repositories on the new database, and writes land there', async () => {
    const { registry, controller } = await device(3);
    await settled(registry);
    // Reads the chain afresh at each call, so the lists before and after the login can be compared
    // position by position.
    const chainOf = () =>
      [
        outboxProvider,
        notesRepositoryProvider,
        todosRepositoryProvider,
        linksRepositoryProvider,
        remindersRepositoryProvider,
      ].map((service) => registry.read(service as Provider<unknown, AppEnvironment>));
    const before = chainOf();
    expect(chainOf()).toEqual(before);

    await controller().login(emailOf(7), password);
    const after = chainOf();
    // Identity is compared here: an outbox or repository kept from before would still work on the
    // closed database.
    after.forEach((service, index) => expect(service).not.toBe(before[index]));

    const uuid = await registry
      .read(notesRepositoryProvider)
      .create({ title: 'Catatan pertama', body: '' });
    const database = registry.read(databaseProvider);
    expect(database.databaseName).toBe('veynotes_user_7');
    expect(await database.notes.count()).toBe(1);
    // Creating a note also queues a pending change under the same uuid, and both rows must be in
    // the new account's database.
    expect((await database.pendingChanges.select()).map((change) => change.uuid)).toEqual([uuid]);
  });

  it('closes the old database on every change of the auth state, loading included', async () => {
    const { registry, controller } = await device(3);
    await settled(registry);
    // The objects are kept beside their names, because user 3 gets the name "veynotes" in every
    // state and names alone would not show a replacement.
    const seen: { name: string; db: AppDatabase }[] = [];
    const stop = registry.listen(databaseProvider, (_previous, next) =>
      seen.push({ name: next.databaseName, db: next }),
    );
    await controller().login(emailOf(3), password);
    await controller().logout();
    stop();
    // login: loading, signed in; logout: loading, signed out. The legacy owner keeps "veynotes".
    expect(seen.map((entry) => entry.name)).toEqual([
      'veynotes',
      'veynotes',
      'veynotes',
      'veynotes',
    ]);
    // A set drops repeated objects, so a length of four proves that each of the four changes built
    // a new database.
    const all = [...new Set(seen.map((entry) => entry.db))];
    expect(all).toHaveLength(4);
    // The fourth is left out because it is the current database and is still in use.
    expect(await Promise.all(all.slice(0, 3).map(isClosed))).toEqual([true, true, true]);
  });

  it('keeps the API client and the network status across account changes', async () => {
    const { registry, controller } = await device(3);
    await settled(registry);
    const client = registry.read(apiClientProvider);
    const network = registry.read(networkStatusProvider);
    await controller().login(emailOf(7), password);
    await controller().logout();
    await controller().login(emailOf(3), password);
    // These two do not depend on the account, so the same objects must survive a change to user 7,
    // a sign-out and a change to user 3.
    expect(registry.read(apiClientProvider)).toBe(client);
    expect(registry.read(networkStatusProvider)).toBe(network);
  });

  it('restores the stored session on the next start without asking anyone to sign in', async () => {
    const first = await device(3);
    await settled(first.registry);
    await first.controller().login(emailOf(7), password);
    // The snapshot is taken while user 7 is signed in, so it holds the session that the restarted
    // app has to find.
    const snapshot = first.secureStore.snapshot();
    first.registry.dispose();

    const restart = createAppRegistry(
      createNodeEnvironment({
        directory: deviceDir,
        apiBaseUrl: `${service.url}/api`,
        secureStore: new MemorySecureStore(snapshot),
        debugLog: () => {},
      }),
    );
    registries.push(restart);
    // Restoring is asynchronous, so the first read sees loading, and until the user is known the
    // database is the plain one.
    expect(restart.read(authControllerProvider).state).toBe('loading');
    expect(restart.read(databaseProvider).databaseName).toBe('veynotes');
    const state = await settled(restart);
    // When the state is not data the expression gives false, so this one check covers both the
    // state and the user.
    expect(state.state === 'data' && state.value?.id).toBe(7);
    expect(restart.read(databaseProvider).databaseName).toBe('veynotes_user_7');
  });
});

describe('preferences across accounts', () => {
  /** Resolves once the preferences of the current database have been read. */
  async function loadedPreferences(registry: ProviderRegistry<AppEnvironment>) {
    // The wait comes before the state is read, since a newly built controller shows the defaults
    // until its load has finished. A failed load settles this promise too.
    await registry.read(appPreferencesProvider.notifier).loaded;
    return registry.read(appPreferencesProvider);
  }

  it('switch with the account, and the no-user database keeps its own', async () => {
    const { registry, controller } = await device(3);
    await settled(registry);
    expect(await loadedPreferences(registry)).toEqual({
      themeMode: 'dark',
      haptics: true,
      uiSounds: true,
      singleKeyShortcuts: true,
    });

    await controller().login(emailOf(7), password);
    // The notifier is fetched after the login because the controller is rebuilt with the database;
    // one taken earlier would belong to the signed-out database.
    const prefs = registry.read(appPreferencesProvider.notifier);
    await prefs.setThemeMode('light');
    await prefs.setHaptics(false);
    await prefs.setUiSounds(false);

    await controller().logout();
    // Read without waiting for the load: right after the sign-out the new controller must show the
    // defaults and none of user 7's values.
    expect(registry.read(appPreferencesProvider)).toEqual({
      themeMode: 'dark',
      haptics: true,
      uiSounds: true,
      singleKeyShortcuts: true,
    });
    // Once loaded, the values are still the defaults, so user 7's writes did not reach the no-user
    // database.
    expect(await loadedPreferences(registry)).toEqual({
      themeMode: 'dark',
      haptics: true,
      uiSounds: true,
      singleKeyShortcuts: true,
    });

    await controller().login(emailOf(7), password);
    // The three changed values come back from user 7's own database, and the shortcut switch,
    // which was not set, keeps its default.
    expect(await loadedPreferences(registry)).toEqual({
      themeMode: 'light',
      haptics: false,
      uiSounds: false,
      singleKeyShortcuts: true,
    });
  });
});
