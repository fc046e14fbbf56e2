/*
 * Pins how stored texts become preference values and that a change is made on a copy.
 */
import { describe, expect, it } from 'vitest';
import { AppPreferences, switchFromText, themeModeFromText } from './app_preferences';

describe('preference readings', () => {
  it.each([
    ['light', 'light'],
    ['system', 'system'],
    ['dark', 'dark'],
    ['Light', 'dark'],
    ['SYSTEM', 'dark'],
    ['', 'dark'],
    [null, 'dark'],
  ])('reads the theme text %j as %s', (text, mode) => {
    // The match is exact, so another letter case falls back to dark just as an absent text does.
    expect(themeModeFromText(text)).toBe(mode);
  });

  it.each([
    ['false', false],
    ['true', true],
    ['0', true],
    ['False', true],
    ['', true],
    [null, true],
  ])('reads the switch text %j as %s', (text, on) => {
    // Doubtful texts leave a switch on, even "0" and "False".
    expect(switchFromText(text)).toBe(on);
  });

  it('copies with only the given changes', () => {
    const changed = AppPreferences.copyWith(AppPreferences.defaults, { haptics: false });
    expect(changed).toEqual({
      themeMode: 'dark',
      haptics: false,
      uiSounds: true,
      singleKeyShortcuts: true,
    });
    // Controllers start from this shared object, so a copy that altered it would change their
    // starting state.
    expect(AppPreferences.defaults).toEqual({
      themeMode: 'dark',
      haptics: true,
      uiSounds: true,
      singleKeyShortcuts: true,
    });
  });
});
