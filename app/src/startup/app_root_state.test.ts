/*
 * Drives the root state through sign-in, hide and return against a service started on a temporary
 * directory, with lifecycle events sent by hand. Before each test a fresh service, client
 * directory, registry and started root state are built and shared through `running`; afterwards
 * they are taken down in the reverse direction, app first and files last. The tests sign in where
 * they need an account, wait for the first sync to settle, and then compare emissions, request
 * paths and channel calls before and after a hide and return. Baselines are taken only once things
 * are quiet, since start-up itself syncs and emits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService } from 'veynotes-server';
import { VeyNotesAppState } from './app_root_state';
import { AppDatabase } from '../data/db/database';
import { NodeSqlDriver } from '../data/db/driver/node_sql_driver';
import type { Note } from '../data/db/rows';
import {
  createAppRegistry,
  authControllerProvider,
  databaseProvider,
  syncEngineProvider,
} from '../data/providers/app_providers';
import { createNodeEnvironment } from '../data/providers/node_environment';
import type { ProviderRegistry } from '../data/providers/registry';
import type { AppEnvironment } from '../data/providers/app_environment';
import { NotesRepository } from '../data/repos/notes_repository';
import { Outbox } from '../data/repos/outbox';
import type { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle';

/** The platform's lifecycle events, sent by the test. */
class ScriptedLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  /**
   * The state is stored before the listeners run, and they run synchronously, so once `emit`
   * returns the root state has already begun its reaction.
   */
  emit(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of this.#listeners) listener(state);
  }
}

type Running = {
  registry: ProviderRegistry<AppEnvironment>;
  appState: VeyNotesAppState;
  lifecycle: ScriptedLifecycle;
  logs: string[];
  requests: string[];
  directory: string;
};

describe('the root state with the real service', () => {
  let service: Awaited<ReturnType<typeof startService>>;
  let serviceDir: string;
  let running: Running;

  beforeEach(async () => {
    serviceDir = mkdtempSync(join(tmpdir(), 'veynotes-root-service-'));
    service = await startService({ dataDir: serviceDir });
    const directory = mkdtempSync(join(tmpdir(), 'veynotes-root-client-'));
    const logs: string[] = [];
    const requests: string[] = [];
    const environment = createNodeEnvironment({
      directory,
      apiBaseUrl: `${service.url}/api`,
      debugLog: (line) => logs.push(line),
      fetch: (input, init) => {
        // Only the path is kept, so tests can count calls by their ending. A `Request` has to give
        // its `url`, while a string or a `URL` turns into the address through `String`.
        requests.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
        return fetch(input, init);
      },
    });
    const registry = createAppRegistry(environment);
    const lifecycle = new ScriptedLifecycle();
    const appState = new VeyNotesAppState({
      registry,
      channel: environment.platformChannel,
      lifecycle,
      log: environment.debugLog,
      // A microtask stands for the first frame: it runs after `start()` has returned, so the auth
      // listener is already in place when the first binding happens.
      afterFirstFrame: (callback) => queueMicrotask(callback),
    });
    appState.start();
    running = { registry, appState, lifecycle, logs, requests, directory };
  });

  afterEach(async () => {
    // The root state goes first, so its auth and lifecycle subscriptions are gone before the
    // registry they read from is disposed.
    running.appState.dispose();
    running.registry.dispose();
    // A short pause lets work already under way wind down before the service closes and both
    // directories are deleted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await service.close();
    rmSync(serviceDir, { recursive: true, force: true });
    rmSync(running.directory, { recursive: true, force: true });
  });

  async function signIn(): Promise<AppDatabase> {
    const { registry } = running;
    // Registration waits until the controller has left its initial loading state, so the `data`
    // expected afterwards comes from the registration.
    await vi.waitFor(() => expect(registry.read(authControllerProvider).state).toBe('data'));
    await registry
      .read(authControllerProvider.notifier)
      .register('Ana', `ana.${Date.now()}@contoh.id`, 'rahasia-123');
    expect(registry.read(authControllerProvider).state).toBe('data');
    return registry.read(databaseProvider);
  }

  async function settledEngine() {
    const engine = running.registry.read(syncEngineProvider);
    // Idle alone is not enough, because an engine that has not synced yet may be idle too;
    // `lastSyncAt` shows that a first sync has completed.
    await vi.waitFor(() => {
      expect(engine.state.phase).toBe('idle');
      expect(engine.state.lastSyncAt).toBeDefined();
    });
    return engine;
  }

  it('shows a note the widget wrote once the app returns, and pushes it', async () => {
    const db = await signIn();
    const engine = await settledEngine();
    const seen: Note[][] = [];
    const stop = db.notes.watch().subscribe((notes) => seen.push(notes));
    // The first emission has to arrive before the widget writes, otherwise the note could already
    // be in it and the later count of 1 would prove nothing.
    await vi.waitFor(() => expect(seen.length).toBe(1));

    // The home-screen widget: its own connection to the account's file, the same schema.
    const widgetDb = new AppDatabase(new NodeSqlDriver(running.directory), db.databaseName);
    const uuid = await new NotesRepository(widgetDb, new Outbox(widgetDb)).create({
      title: 'Dari widget',
      body: 'ditangkap di layar utama',
    });
    await widgetDb.close();
    // Leaves time for an unwanted emission to show up. The count staying at 1 proves that a write
    // through another connection goes unnoticed until the tables are announced.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen.length).toBe(1);

    // Counted just before the return, so pushes made during sign-in are left out and the return
    // must add exactly one.
    const pushesBefore = running.requests.filter((path) => path.endsWith('/sync/push')).length;
    // `hidden` only flushes waiting saves; `resumed` announces the tables, which re-runs the
    // watch, and then syncs because the widget's note left a pending change.
    running.lifecycle.emit('hidden');
    running.lifecycle.emit('resumed');
    // Looks at the latest emission rather than a fixed position, as the sync that follows may make
    // the list emit again.
    await vi.waitFor(() => expect(seen.at(-1)?.map((note) => note.uuid)).toEqual([uuid]));
    await vi.waitFor(async () => expect(await db.pendingChanges.count()).toBe(0));
    expect(running.requests.filter((path) => path.endsWith('/sync/push')).length).toBe(
      pushesBefore + 1,
    );
    // The outbox empties with the push's verdicts; the pull after it may still be running.
    await vi.waitFor(() => expect(engine.state.phase).toBe('idle'));
    stop();
  });

  it('re-reads every list on return but sends nothing when the outbox is empty', async () => {
    const db = await signIn();
    await settledEngine();
    const emissions: number[] = [];
    const stop = db.todos.watch().subscribe((todos) => emissions.push(todos.length));
    await vi.waitFor(() => expect(emissions.length).toBe(1));
    // Taken after the engine has settled and the list has emitted once, so any later request would
    // come from the return.
    const requestsBefore = running.requests.length;
    running.lifecycle.emit('hidden');
    running.lifecycle.emit('resumed');
    // No row has changed, yet a second emission is expected: the announcement alone makes the
    // watch read again.
    await vi.waitFor(() => expect(emissions.length).toBe(2));
    // An absent request cannot be waited for, so a fixed pause gives a stray one the chance to
    // appear before the totals are compared.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(running.requests.length).toBe(requestsBefore);
    stop();
  });

  it('does nothing on return without a session', async () => {
    const { registry, lifecycle, requests } = running;
    // Waits for the settled signed-out state, so the return is ignored for lack of a session and
    // not because auth is still loading.
    await vi.waitFor(() =>
      expect(registry.read(authControllerProvider)).toEqual({
        state: 'data',
        value: null,
      }),
    );
    const db = registry.read(databaseProvider);
    const emissions: number[] = [];
    const stop = db.notes.watch().subscribe((notes) => emissions.push(notes.length));
    await vi.waitFor(() => expect(emissions.length).toBe(1));
    lifecycle.emit('hidden');
    lifecycle.emit('resumed');
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Still only the initial read: without a session the handler returns before it announces the
    // tables.
    expect(emissions.length).toBe(1);
    // The list covers the whole run since `beforeEach`, so start-up without an account must not
    // have sent anything either.
    expect(requests).toEqual([]);
    stop();
  });

  it('binds the widget to the account, and to nothing while loading or signed out', async () => {
    const channelCalls: (readonly [string, unknown])[] = [];
    const logs: string[] = [];
    // The root state from `beforeEach` is stopped first, so the replacement is the only one
    // reacting to auth changes. The registry is shared by both and stays open.
    running.appState.dispose();
    const appState = new VeyNotesAppState({
      registry: running.registry,
      channel: {
        name: 'veynotes/settings',
        // Each call is recorded before it fails, so the test sees the names sent and also that a
        // failing channel does not disturb sign-in.
        invokeMethod: async (method, args) => {
          channelCalls.push([method, args]);
          throw new Error('no native side');
        },
      },
      lifecycle: running.lifecycle,
      log: (line) => logs.push(line),
      afterFirstFrame: (callback) => queueMicrotask(callback),
    });
    appState.start();
    // Handing the replacement to `running` lets `afterEach` dispose it like the original.
    running.appState = appState;
    const db = await signIn();
    await vi.waitFor(() =>
      expect(channelCalls.at(-1)).toEqual(['setWidgetDatabase', { name: db.databaseName }]),
    );
    // "" at the first frame and while the registration was loading, then the account's name.
    const names = channelCalls.map(([, args]) => (args as { name: string }).name);
    // A lower bound, because how often "" is sent depends on how auth settles around the first
    // frame; at least one "" and the final name must be there.
    expect(names.length).toBeGreaterThanOrEqual(2);
    expect(names.slice(0, -1).every((name) => name === '')).toBe(true);
    // One line per failed call, and none from the sync start or the reminders, which write to the
    // same log.
    expect(logs).toHaveLength(names.length);
    expect(
      logs.every((line) => line === 'Widget account binding failed: Error: no native side'),
    ).toBe(true);
  });
});
