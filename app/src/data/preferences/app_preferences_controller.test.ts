/*
 * Exercises the preferences controller over real database files in a temporary directory that
 * lasts for one test. Values are seeded through the meta store, loaded or set through a
 * controller, and then checked both in its state and in the stored texts. The timing cases wrap
 * that store and hold its reads behind a promise, so a newer load or a user's choice can be placed
 * at an exact point of a running load. Controllers compete over staleness only when they are given
 * the same load counter.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/database';
import { MetaDao } from '../db/meta_dao';
import { NodeSqlDriver } from '../db/driver/node_sql_driver';
import {
  AppPreferencesController,
  PreferencesLoadCounter,
  preferenceKeys,
  type PreferenceStore,
  type TapFeedbackPlatform,
} from './app_preferences';

let dir: string;
let driver: NodeSqlDriver;
/**
 * Databases opened by the running test, kept so that the clean-up can close them.
 */
const open: AppDatabase[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'veynotes-prefs-'));
  driver = new NodeSqlDriver(dir);
});
afterEach(async () => {
  // Closing comes before the directory is removed, since the files live in it. Taking the entries
  // out with splice also leaves the list empty for the next test.
  await Promise.all(open.splice(0).map((db) => db.close()));
  rmSync(dir, { recursive: true, force: true });
});

function database(name: string): AppDatabase {
  const db = new AppDatabase(driver, name);
  open.push(db);
  return db;
}

/**
 * Both fakes write to one list, so a test can check the order of the two effects as well as
 * whether they happened.
 */
function feedback() {
  const played: string[] = [];
  const platform: TapFeedbackPlatform = {
    haptics: { selectionClick: async () => void played.push('vibrate') },
    clickSound: { play: async () => void played.push('click') },
  };
  return { played, platform };
}

/**
 * Without a counter argument each controller gets its own, so its loads cannot be made stale by
 * another controller's.
 */
function controllerOn(store: PreferenceStore, loads = new PreferencesLoadCounter()) {
  return new AppPreferencesController(store, loads, feedback().platform);
}

/** The real meta store, with reads held until the test releases them. */
function heldStore(meta: MetaDao): PreferenceStore & { release(): void } {
  let release!: () => void;
  // A promise runs its executor at once, so release is already assigned when the store is
  // returned.
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    metaGet: async (key) => {
      // The wait comes before the read, so the load has taken its ticket but fetched nothing until
      // release is called.
      await gate;
      return meta.metaGet(key);
    },
    metaSet: (key, value) => meta.metaSet(key, value),
    release,
  };
}

describe('AppPreferencesController', () => {
  it('starts at dark, haptics on, sounds on, and stores nothing on a fresh database', async () => {
    const db = database('veynotes');
    const controller = controllerOn(new MetaDao(db));
    expect(controller.state).toEqual({
      themeMode: 'dark',
      haptics: true,
      uiSounds: true,
      singleKeyShortcuts: true,
    });
    await controller.load();
    expect(controller.state).toEqual({
      themeMode: 'dark',
      haptics: true,
      uiSounds: true,
      singleKeyShortcuts: true,
    });
    // Loading absent keys yields the defaults without writing them back, so the store stays empty.
    expect(await db.metas.count()).toBe(0);
  });

  it('reads stored texts tolerantly and publishes them in one step', async () => {
    const meta = new MetaDao(database('veynotes'));
    await meta.metaSet(preferenceKeys.themeMode, 'Light');
    // Only the exact text "false" turns a switch off, so this one is expected to be on.
    await meta.metaSet(preferenceKeys.haptics, '0');
    await meta.metaSet(preferenceKeys.uiSounds, 'false');
    const controller = controllerOn(meta);
    const published: unknown[] = [];
    controller.subscribe((state) => published.push(state));
    await controller.load();
    // A single entry shows that the four reads lead to one publication, with no half-loaded state
    // in between.
    expect(published).toEqual([
      { themeMode: 'dark', haptics: true, uiSounds: false, singleKeyShortcuts: true },
    ]);
  });

  it('changes the state at once and then writes the text', async () => {
    const meta = new MetaDao(database('veynotes'));
    const controller = controllerOn(meta);
    // The setters are called without waiting in between. Each changes the state before it returns
    // its write, so the check below can run while the writes are still pending.
    const writing = Promise.all([
      controller.setThemeMode('light'),
      controller.setHaptics(false),
      controller.setUiSounds(false),
      controller.setSingleKeyShortcuts(false),
    ]);
    const chosen = {
      themeMode: 'light',
      haptics: false,
      uiSounds: false,
      singleKeyShortcuts: false,
    };
    expect(controller.state).toEqual(chosen);
    await writing;
    expect(await meta.metaGet(preferenceKeys.themeMode)).toBe('light');
    expect(await meta.metaGet(preferenceKeys.haptics)).toBe('false');
    expect(await meta.metaGet(preferenceKeys.uiSounds)).toBe('false');
    expect(await meta.metaGet(preferenceKeys.singleKeyShortcuts)).toBe('false');

    // A second controller has only the stored texts to go by, so this proves the values survive
    // the round trip through "false" and "light".
    const reloaded = controllerOn(meta);
    await reloaded.load();
    expect(reloaded.state).toEqual(chosen);
  });

  it('passes a failed write on after the state has changed', async () => {
    const db = database('veynotes');
    // Closing first makes the write fail. The state is changed before the store is called and is
    // not rolled back, so the choice still holds after the rejection.
    await db.close();
    const controller = controllerOn(new MetaDao(db));
    await expect(controller.setHaptics(false)).rejects.toThrow('is closed');
    expect(controller.state.haptics).toBe(false);
  });

  it('keeps the defaults when the read fails', async () => {
    const db = database('veynotes');
    await db.close();
    const controller = controllerOn(new MetaDao(db));
    // The rejection reaches the caller before anything is published, so the starting state
    // remains.
    await expect(controller.load()).rejects.toThrow('is closed');
    expect(controller.state).toEqual({
      themeMode: 'dark',
      haptics: true,
      uiSounds: true,
      singleKeyShortcuts: true,
    });
  });

  it('drops a slow load once a newer build has begun', async () => {
    // Both controllers must share this counter, because a load knows it is stale only by comparing
    // its ticket with the counter's current value.
    const loads = new PreferencesLoadCounter();
    const previousMeta = new MetaDao(database('veynotes'));
    await previousMeta.metaSet(preferenceKeys.themeMode, 'light');
    const held = heldStore(previousMeta);
    const previous = controllerOn(held, loads);
    // The ticket is taken synchronously inside this call, so the previous account holds 1 before
    // the current one takes 2.
    const previousLoad = previous.load();

    const currentMeta = new MetaDao(database('veynotes_user_7'));
    await currentMeta.metaSet(preferenceKeys.themeMode, 'system');
    const current = controllerOn(currentMeta, loads);
    await current.load();

    // The old load resumes only now, finds 2 where it holds 1, and returns without publishing.
    // That is why its state stays at the default dark although "light" is stored.
    held.release();
    await previousLoad;
    expect(previous.state.themeMode).toBe('dark');
    expect(current.state.themeMode).toBe('system');
  });

  it('keeps a choice made while the first load is still reading', async () => {
    const meta = new MetaDao(database('veynotes'));
    await meta.metaSet(preferenceKeys.themeMode, 'dark');
    await meta.metaSet(preferenceKeys.uiSounds, 'false');
    // The load has read the old values but not published them yet when the choice is made.
    let release!: () => void;
    let allRead!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = new Promise<void>((resolve) => (allRead = resolve));
    let reads = 0;
    const readThenWait: PreferenceStore = {
      metaGet: async (key) => {
        const value = await meta.metaGet(key);
        if (++reads === 3) allRead();
        // Each value is fetched before the wait, so the load ends up with the old theme text even
        // though a new one is written meanwhile.
        await gate;
        return value;
      },
      metaSet: (key, value) => meta.metaSet(key, value),
    };
    const controller = controllerOn(readThenWait);
    const loading = controller.load();
    await read;
    await controller.setThemeMode('light');
    release();
    await loading;
    // The stored reading is dark with sounds off. The theme chosen during the load is laid over
    // it, giving light, while the untouched sounds value still comes from the store.
    expect(controller.state).toEqual({
      themeMode: 'light',
      haptics: true,
      uiSounds: false,
      singleKeyShortcuts: true,
    });
  });

  it.each([
    [true, true, ['vibrate', 'click']],
    [true, false, ['vibrate']],
    [false, true, ['click']],
    [false, false, []],
  ])('gives tap feedback with haptics %s and sounds %s', async (haptics, sounds, expected) => {
    const { played, platform } = feedback();
    const controller = new AppPreferencesController(
      new MetaDao(database('veynotes')),
      new PreferencesLoadCounter(),
      platform,
    );
    await controller.setHaptics(haptics);
    await controller.setUiSounds(sounds);
    // The feedback reads the state the setters left, so no load is needed. The vibration is
    // awaited before the click starts, which fixes the order in the list.
    await controller.tapFeedback();
    expect(played).toEqual(expected);
  });
});
