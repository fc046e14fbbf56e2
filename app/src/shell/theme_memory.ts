/**
 * The theme mode the app was last shown in, kept in the origin's local storage (it is no
 * secret), so a screen drawn without the account's database (the tab hand-over screen, while
 * another tab holds it) can still follow the user's choice. Storage that is missing or
 * refuses is treated as holding nothing.
 */
import { themeModeFromText, type ThemeMode } from '../data/preferences/app_preferences';

export const themeMemoryKey = 'veynotes.lastThemeMode';

function storageOf(storage: Storage | undefined): Storage | undefined {
  if (storage) return storage;
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export function rememberThemeMode(mode: ThemeMode, storage?: Storage): void {
  try {
    storageOf(storage)?.setItem(themeMemoryKey, mode);
  } catch {
    // A full or refused storage only loses this memory.
  }
}

/** The remembered mode, or the app's default when none was kept. */
export function rememberedThemeMode(storage?: Storage): ThemeMode {
  try {
    return themeModeFromText(storageOf(storage)?.getItem(themeMemoryKey) ?? null);
  } catch {
    return themeModeFromText(null);
  }
}
