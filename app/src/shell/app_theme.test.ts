/*
 * Runs `themeFor` over every pairing of mode and platform setting; only "system" lets the platform
 * decide, so both explicit modes are tried with either value.
 */
import { describe, expect, it } from 'vitest';
import { DsTheme } from '../core/ds_theme';
import { themeFor } from './app_theme';

describe('the frame theme', () => {
  it.each([
    ['dark', false, DsTheme.dark],
    ['dark', true, DsTheme.dark],
    ['light', true, DsTheme.light],
    ['light', false, DsTheme.light],
    ['system', true, DsTheme.dark],
    ['system', false, DsTheme.light],
  ] as const)('%s with a dark platform %s', (mode, systemDark, expected) => {
    expect(themeFor(mode, systemDark)).toBe(expected);
  });
});
