/**
 * The account's three preferences, kept as plain texts in its meta store, so signing in as
 * another account switches to that account's values.
 *
 * The controller is rebuilt with each database. It starts at the defaults and publishes the
 * stored values in one step once they are read; a load that finishes after a newer build has
 * begun (a slow read of the previous account) is dropped. Setters change the state first and
 * then write; a failed write reaches the caller, the state keeps the new value until the next
 * build.
 */
import type { ClickSound } from '../../platform/click_sound';
import type { Haptics } from '../../platform/haptics';

export const ThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

export type AppPreferences = {
  readonly themeMode: ThemeMode;
  readonly haptics: boolean;
  readonly uiSounds: boolean;
  /** Whether the shortcuts of one character key (n, t, e, j, k, ?) work. */
  readonly singleKeyShortcuts: boolean;
};

export const preferenceKeys = {
  themeMode: 'preference.themeMode',
  haptics: 'preference.haptics',
  uiSounds: 'preference.uiSounds',
  singleKeyShortcuts: 'preference.singleKeyShortcuts',
} as const;

const defaults: AppPreferences = {
  themeMode: ThemeMode.dark,
  haptics: true,
  uiSounds: true,
  singleKeyShortcuts: true,
};

export const AppPreferences = {
  defaults,
  copyWith(preferences: AppPreferences, changes: Partial<AppPreferences>): AppPreferences {
    return { ...preferences, ...changes };
  },
  /** Tolerant reading: unknown or absent texts give the defaults. */
  fromStored(
    themeMode: string | null,
    haptics: string | null,
    uiSounds: string | null,
    singleKeyShortcuts: string | null = null,
  ): AppPreferences {
    return {
      themeMode: themeModeFromText(themeMode),
      haptics: switchFromText(haptics),
      uiSounds: switchFromText(uiSounds),
      singleKeyShortcuts: switchFromText(singleKeyShortcuts),
    };
  },
} as const;

/** "light" and "system" exactly; anything else, other letter cases included, is dark. */
export function themeModeFromText(text: string | null): ThemeMode {
  if (text === ThemeMode.light) return ThemeMode.light;
  if (text === ThemeMode.system) return ThemeMode.system;
  return ThemeMode.dark;
}

/** Only exactly "false" turns a switch off. */
export function switchFromText(text: string | null): boolean {
  return text !== 'false';
}

/** The meta-store operations the preferences need (`MetaDao` over the account's database). */
export interface PreferenceStore {
  metaGet(key: string): Promise<string | null | undefined>;
  metaSet(key: string, value: string): Promise<void>;
}

/** Counts builds across databases so a load can tell whether a newer build has begun. */
export class PreferencesLoadCounter {
  #value = 0;
  next(): number {
    return ++this.#value;
  }
  get current(): number {
    return this.#value;
  }
}

export type TapFeedbackPlatform = { readonly haptics: Haptics; readonly clickSound: ClickSound };

export class AppPreferencesController {
  #state: AppPreferences = AppPreferences.defaults;
  readonly #listeners = new Set<(state: AppPreferences) => void>();
  #alive = true;
  #loaded: Promise<void> = Promise.resolve();
  /** Values chosen while a load was reading: they win over what that load read. */
  #chosen: Partial<AppPreferences> = {};

  constructor(
    private readonly store: PreferenceStore,
    private readonly loads: PreferencesLoadCounter,
    private readonly platform: TapFeedbackPlatform,
  ) {}

  get state(): AppPreferences {
    return this.#state;
  }

  subscribe(listener: (state: AppPreferences) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Reads the keys concurrently and publishes them together. A failed read leaves the
   * defaults for this build and is passed on to the caller.
   */
  load(): Promise<void> {
    const loading = this.#load();
    this.#loaded = loading.catch(() => undefined);
    return loading;
  }

  /** Settles when the latest load has published, been dropped or failed (the first frame may wait). */
  get loaded(): Promise<void> {
    return this.#loaded;
  }

  async #load(): Promise<void> {
    const ticket = this.loads.next();
    this.#chosen = {};
    const [themeMode, haptics, uiSounds, singleKeys] = await Promise.all([
      this.store.metaGet(preferenceKeys.themeMode),
      this.store.metaGet(preferenceKeys.haptics),
      this.store.metaGet(preferenceKeys.uiSounds),
      this.store.metaGet(preferenceKeys.singleKeyShortcuts),
    ]);
    // A later ticket means a later load, of this build or of a newer one: this result is stale.
    if (!this.#alive || this.loads.current !== ticket) return;
    const stored = AppPreferences.fromStored(
      themeMode ?? null,
      haptics ?? null,
      uiSounds ?? null,
      singleKeys ?? null,
    );
    this.#set(AppPreferences.copyWith(stored, this.#chosen));
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    this.#choose({ themeMode: mode });
    return this.store.metaSet(preferenceKeys.themeMode, mode);
  }

  setHaptics(on: boolean): Promise<void> {
    this.#choose({ haptics: on });
    return this.store.metaSet(preferenceKeys.haptics, String(on));
  }

  setUiSounds(on: boolean): Promise<void> {
    this.#choose({ uiSounds: on });
    return this.store.metaSet(preferenceKeys.uiSounds, String(on));
  }

  setSingleKeyShortcuts(on: boolean): Promise<void> {
    this.#choose({ singleKeyShortcuts: on });
    return this.store.metaSet(preferenceKeys.singleKeyShortcuts, String(on));
  }

  /** A selection click when haptics is on, then the click sound when sounds are on. */
  async tapFeedback(): Promise<void> {
    if (this.#state.haptics) await this.platform.haptics.selectionClick();
    if (this.#state.uiSounds) await this.platform.clickSound.play();
  }

  /** The database was replaced: nothing of this build is published any more. */
  dispose(): void {
    this.#alive = false;
    this.#listeners.clear();
  }

  #choose(change: Partial<AppPreferences>): void {
    this.#chosen = { ...this.#chosen, ...change };
    this.#set(AppPreferences.copyWith(this.#state, change));
  }

  #set(state: AppPreferences): void {
    if (!this.#alive) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }
}
