/*
 * Runs the app's provider registry against a started service and checks how the signed-in account,
 * its database and its sync engine change together. One service with seven accounts serves the
 * whole file, while device() builds a fresh directory, secure store and registry per test, torn
 * down in afterEach. Sync requests and repeating timers are recorded as they pass, so a test can
 * tell which engine acted. Timers move only with time.advance, whereas HTTP takes real time, so
 * tests advance the clock first and then poll with until.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from 'veynotes-server';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { ApiClient } from '../api/api_client';
import { databaseOwnerKey, tokenKey, TokenStorage, userKey } from '../api/token_storage';
import type { SyncState } from '../sync/sync_engine';
import type { Time } from '../../platform/time';
import { FakeTime } from '../../platform/testing/fake_time';
import { NotesCompanion } from '../db/rows';
import type { AsyncValue } from './async_value';
import {
  authControllerProvider,
  createAppRegistry,
  databaseProvider,
  notesRepositoryProvider,
  syncEngineProvider,
  syncStatusProvider,
} from './app_providers';
import type { AppEnvironment } from './app_environment';
import { createNodeEnvironment } from './node_environment';
import type { ProviderRegistry } from './registry';

const password = 'rahasia-123';
let service: RunningService;
let serviceDir: string;
let deviceDir: string;
let registry: ProviderRegistry<AppEnvironment> | null = null;

beforeAll(async () => {
  serviceDir = await mkdtemp(join(tmpdir(), 'veynotes-sync-wiring-'));
  service = await startService({ dataDir: serviceDir });
  const client = plainClient(new MemorySecureStore());
  // One at a time and in order: signIn expects the account's id to equal the number in its
  // address, and parallel registrations could be numbered differently.
  for (let id = 1; id <= 7; id++) await client.register(`User ${id}`, emailOf(id), password);
});
afterAll(async () => {
  await service.close();
  await rm(serviceDir, { recursive: true, force: true });
});
afterEach(async () => {
  // Dispose before removing the directory, because a live registry may still be using the database
  // in it. The reset to null keeps a later test from disposing the same registry twice.
  registry?.dispose();
  registry = null;
  await rm(deviceDir, { recursive: true, force: true });
});

function emailOf(id: number): string {
  return `user${id}@contoh.id`;
}

function plainClient(store: MemorySecureStore): ApiClient {
  return new ApiClient({
    tokenStorage: new TokenStorage(store),
    // A 401 is ignored here, as this client has no sign-in state to update.
    onUnauthorized: () => {},
    baseUrl: `${service.url}/api`,
  });
}

/** Virtual time whose repeating timers remember, per engine, whether they fired. */
function trackedTime(fake: FakeTime) {
  type Tracked = { fired: number; cleared: boolean };
  // Kept in creation order, so the index identifies the engine: in a test that starts three
  // timers, intervals[1] belongs to the second.
  const intervals: Tracked[] = [];
  // The spread copies own properties only, so the Time members of FakeTime must live on the
  // instance to come through. Only `every` is replaced, by a wrapper that still schedules on the
  // same fake clock.
  const time: Time = {
    ...fake,
    every: (ms, run) => {
      const tracked: Tracked = { fired: 0, cleared: false };
      const cancel = fake.every(ms, () => {
        // Counted before the callback runs, so a tick whose callback throws still shows.
        tracked.fired++;
        run();
      });
      intervals.push(tracked);
      return () => {
        tracked.cleared = true;
        cancel();
      };
    },
  };
  return { intervals, time };
}

/** A device in virtual time whose legacy database belongs to user 3; records sync requests. */
async function device(options: { readonly syncDown?: boolean } = {}) {
  deviceDir = await mkdtemp(join(tmpdir(), 'veynotes-sync-device-'));
  const fake = new FakeTime();
  const { intervals, time } = trackedTime(fake);
  const requests: string[] = [];
  const countingFetch: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Login and logout requests go through unrecorded, so comparing the length of `requests`
    // measures sync traffic alone.
    if (url.pathname.startsWith('/api/sync/')) {
      requests.push(`${init?.method ?? 'GET'} ${url.pathname}${url.search}`);
      // Fetch rejects with a TypeError when the network fails, so the engine sees an unreachable
      // service. The attempt is already recorded, and sign-in still works because other paths
      // reach the real service.
      if (options.syncDown) return Promise.reject(new TypeError('fetch failed'));
    }
    return fetch(input, init);
  };
  const secureStore = new MemorySecureStore({ [databaseOwnerKey]: '3' });
  const created = createAppRegistry(
    createNodeEnvironment({
      directory: deviceDir,
      apiBaseUrl: `${service.url}/api`,
      secureStore,
      fetch: countingFetch,
      time,
      debugLog: () => {},
    }),
  );
  registry = created;
  // Wait for the initial auth state to settle; otherwise a test's login could overlap with it, and
  // checks for 'loading' would prove nothing.
  await until(() => created.read(authControllerProvider).state !== 'loading');
  // `time` is the underlying fake rather than the wrapped copy, so advance and sleepsPending act
  // on the clock that holds the timers.
  return { registry: created, time: fake, intervals, requests, secureStore };
}

/**
 * Polls every 5 ms of real time for up to 5 seconds, without moving virtual time. The expect
 * throws while the condition is false, which is what makes waitFor try again.
 */
async function until(condition: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(condition()).toBe(true), { timeout: 5_000, interval: 5 });
}

function idle(status: AsyncValue<SyncState>): boolean {
  return status.state === 'data' && status.value.phase === 'idle';
}

/**
 * Checks the resulting account as well, so a failed login stops the test here and not in a later,
 * less clear assertion.
 */
async function signIn(on: ProviderRegistry<AppEnvironment>, id: number): Promise<void> {
  await on.read(authControllerProvider.notifier).login(emailOf(id), password);
  expect(on.read(authControllerProvider)).toMatchObject({ state: 'data', value: { id } });
}

describe('the sync engine in the wiring', () => {
  it('gives user 7 a new engine on their own database that starts with a full pull', async () => {
    const { registry, requests, time } = await device();
    await signIn(registry, 7);
    const statuses: AsyncValue<SyncState>[] = [];
    registry.listen(syncStatusProvider, (_previous, next) => statuses.push(next));
    expect(registry.read(syncStatusProvider).state).toBe('loading');
    const database = registry.read(databaseProvider);
    expect(database.databaseName).toBe('veynotes_user_7');

    await until(() => idle(registry.read(syncStatusProvider)));
    // No `since` parameter means a full pull, and no push comes with it because nothing was queued
    // yet.
    expect(requests).toEqual(['GET /api/sync/changes']);
    expect(
      await database.metas.selectOne({ where: (eb) => eb('meta_key', '=', 'lastSyncedAt') }),
    ).not.toBeNull();
    expect(statuses.at(-1)).toMatchObject({
      state: 'data',
      value: { phase: 'idle', pendingCount: 0 },
    });

    // A note written through the account's repository goes out a second later.
    await registry.read(notesRepositoryProvider).create({ title: 'Belanja', body: 'sayur' });
    expect(await database.pendingChanges.count()).toBe(1);
    // Virtual time has stood still since the note was created, so the change is still queued above
    // and goes out only once this second passes.
    await time.advance(1_000);
    // Three requests in total: the first full pull, then the push and the pull that follows it.
    // The idle check also waits for that last response to be handled.
    await until(() => requests.length === 3 && idle(registry.read(syncStatusProvider)));
    expect(requests[1]).toBe('POST /api/sync/push');
    expect(requests[2]).toMatch(/^GET \/api\/sync\/changes\?since=/);
    expect(await database.pendingChanges.count()).toBe(0);
  });

  it('deletes for good what expired in the trash once a sync pulled, and sends the delete', async () => {
    const { registry, requests, time } = await device();
    await signIn(registry, 6);
    await until(() => idle(registry.read(syncStatusProvider)));
    const database = registry.read(databaseProvider);
    const day = 24 * 60 * 60 * 1000;
    // 31 days is 31 × 86,400,000 = 2,678,400,000 ms, counted back from the real clock.
    const trashedAt = new Date(Date.now() - 31 * day);
    await database.notes.insert(
      NotesCompanion.insert({
        uuid: 'c8d2a1e4-0b7f-4c55-9a10-3f2e1d0c9b8a',
        title: 'Lama',
        trashedAt,
        updatedAt: trashedAt,
      }),
    );
    // The next periodic sync pulls, then purges; the delete it queued goes out at once.
    const before = requests.length;
    await time.advance(45_000);
    await until(() => requests.length >= before + 3 && idle(registry.read(syncStatusProvider)));
    const note = await database.notes.selectOne({ where: (eb) => eb('title', '=', '') });
    expect(note?.deletedAt).not.toBeNull();
    // Two sync runs show here: the first only pulls, and the purge after it queues the delete,
    // which the second pushes before pulling again. A push in first place would mean something was
    // queued before the purge.
    expect(requests.slice(before)).toEqual([
      expect.stringMatching(/^GET \/api\/sync\/changes\?since=/),
      'POST /api/sync/push',
      expect.stringMatching(/^GET \/api\/sync\/changes\?since=/),
    ]);
    expect(await database.pendingChanges.count()).toBe(0);
  });

  it('signs out on a 401 from a sync request and replaces the database and the engine', async () => {
    const { registry, time, intervals, secureStore } = await device();
    await signIn(registry, 7);
    registry.listen(syncStatusProvider, () => {});
    await until(() => idle(registry.read(syncStatusProvider)));
    const oldEngine = registry.read(syncEngineProvider);
    const oldDatabase = registry.read(databaseProvider);

    // The token is revoked on the service (a sign-out from elsewhere); the next timer tick finds out.
    await plainClient(
      new MemorySecureStore({ [tokenKey]: secureStore.snapshot()[tokenKey] ?? '' }),
    ).logout();
    await time.advance(45_000);
    // Both conditions are needed: the database is already swapped while a logout is still
    // 'loading', so the new database alone does not prove that signing out has finished.
    await until(
      () =>
        registry.read(authControllerProvider).state === 'data' &&
        registry.read(databaseProvider) !== oldDatabase,
    );

    expect(registry.read(authControllerProvider)).toEqual({ state: 'data', value: null });
    expect(registry.read(databaseProvider).databaseName).toBe('veynotes');
    expect(registry.read(syncEngineProvider)).not.toBe(oldEngine);
    // A new database object is not enough; the old one must also be closed, so that a late user of
    // it fails instead of writing to the previous account's data.
    await expect(oldDatabase.metas.count()).rejects.toThrow('is closed');
    expect(intervals[0]?.cleared).toBe(true);
    // The token leaves the store asynchronously, so it is polled for. The user entry must be gone
    // by the time the token is.
    await until(() => secureStore.snapshot()[tokenKey] === undefined);
    expect(secureStore.snapshot()[userKey]).toBeUndefined();
  });

  it('never syncs the no-user database with an account token while a sign-out is under way', async () => {
    const { registry, requests } = await device();
    await signIn(registry, 7);
    registry.read(syncStatusProvider);
    await until(() => idle(registry.read(syncStatusProvider)));
    const before = requests.length;

    // The sync indicator still on screen for one more render while the logout runs.
    const logout = registry.read(authControllerProvider.notifier).logout();
    // Checked without awaiting the logout: the switch to 'loading' and to the no-user database
    // happens in the same synchronous step as the call.
    expect(registry.read(authControllerProvider).state).toBe('loading');
    expect(registry.read(databaseProvider).databaseName).toBe('veynotes');
    // Reading the provider now yields an engine on the no-user database, at a moment when the
    // account's token may still be stored.
    const passing = registry.read(syncEngineProvider);
    await logout;
    // A real pause, since a stray request would leave in real time and advancing the fake clock
    // would not reveal it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(passing.state.phase).toBe('idle');
    expect(requests.length).toBe(before);
  });

  it('disposes the engine on every auth change, loading included, and no disposed engine timer fires again', async () => {
    const { registry, time, intervals, requests } = await device();
    // The shell reads the engine whenever it shows; here it shows while signed out, too.
    const signedOutEngine = registry.read(syncEngineProvider);
    await until(() => registry.read(syncEngineProvider).state.phase !== 'syncing');
    const login = registry.read(authControllerProvider.notifier).login(emailOf(7), password);
    expect(registry.read(authControllerProvider).state).toBe('loading');
    // Cleared as soon as the login begins, before the service has answered.
    expect(intervals[0]?.cleared).toBe(true);
    await login;

    const first = registry.read(syncEngineProvider);
    expect(first).not.toBe(signedOutEngine);
    await until(() => idle(registry.read(syncStatusProvider)));
    await time.advance(45_000);
    // The period is 45 seconds, so one advance of that length gives exactly one tick.
    expect(intervals[1]?.fired).toBe(1);
    await registry.read(authControllerProvider.notifier).logout();
    expect(intervals[1]?.cleared).toBe(true);

    await signIn(registry, 3);
    const second = registry.read(syncEngineProvider);
    await until(() => idle(registry.read(syncStatusProvider)));
    expect(new Set([signedOutEngine, first, second]).size).toBe(3);
    await time.advance(3 * 45_000);
    await until(() => idle(registry.read(syncStatusProvider)));
    // 3 × 45 s gives the third engine three ticks, while the first two stay at 0 and 1. The list
    // having three entries also shows that no further engine started a timer in between.
    expect(intervals.map((interval) => interval.fired)).toEqual([0, 1, 3]);

    // Signing out with nobody showing the sync status: the last engine goes, none replaces it.
    await registry.read(authControllerProvider.notifier).logout();
    const before = requests.length;
    // Ten minutes would hold 13 periods of 45 seconds, so a timer left running would certainly
    // show in the counts.
    await time.advance(10 * 60_000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(intervals.map((interval) => interval.fired)).toEqual([0, 1, 3]);
    expect(intervals.every((interval) => interval.cleared)).toBe(true);
    expect(requests.length).toBe(before);
  });

  it('leaves no back-off wait behind when signing out disposes an engine that is retrying', async () => {
    const { registry, time } = await device({ syncDown: true });
    await signIn(registry, 7);
    const engine = registry.read(syncEngineProvider);
    await until(() => engine.state.phase === 'error');
    // The one pending sleep is the engine's wait before its next attempt.
    expect(time.sleepsPending).toBe(1);

    await registry.read(authControllerProvider.notifier).logout();
    await until(() => !engine.isRunning);
    // Virtual time never moved in this test, so the sleep can only have gone by being cancelled,
    // not by running out.
    expect(time.sleepsPending).toBe(0);
  });
});
