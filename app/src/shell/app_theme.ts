/** Which of the two themes the frame shows, and the platform's light or dark setting, live. */
import { useSyncExternalStore } from 'react';
import { DsTheme, type DsThemeData } from '../core/ds_theme';
import type { ThemeMode } from '../data/preferences/app_preferences';

/** "system" follows the platform; light and dark are what they say. */
export function themeFor(mode: ThemeMode, systemDark: boolean): DsThemeData {
  if (mode === 'light') return DsTheme.light;
  if (mode === 'dark') return DsTheme.dark;
  return systemDark ? DsTheme.dark : DsTheme.light;
}

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeSystemDark(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const list = window.matchMedia(darkQuery);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

function readSystemDark(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.(darkQuery).matches;
}

/** True while the platform asks for a dark appearance. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeSystemDark, readSystemDark, () => false);
}
