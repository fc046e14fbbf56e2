/*
 * Checks which key and modifier combinations open the search, using plain objects in place of
 * browser events.
 */
import { describe, expect, it } from 'vitest';
import { isSearchShortcut } from './search_field';

/**
 * Modifiers not named are false. The null target counts as outside any field, so the key and
 * modifiers alone decide the result.
 */
const press = (key: string, mods: { ctrl?: boolean; meta?: boolean; alt?: boolean } = {}) => ({
  key,
  ctrlKey: mods.ctrl ?? false,
  metaKey: mods.meta ?? false,
  altKey: mods.alt ?? false,
  target: null,
});

describe('the keys that bring up the search', () => {
  it.each([
    ['"/"', press('/'), true],
    ['Ctrl+K', press('k', { ctrl: true }), true],
    ['Ctrl+Shift+K', press('K', { ctrl: true }), true],
    ['⌘K', press('k', { meta: true }), true],
    ['a plain k', press('k'), false],
    ['Ctrl+/', press('/', { ctrl: true }), false],
    ['Alt+/', press('/', { alt: true }), false],
    ['Ctrl+Alt+K', press('k', { ctrl: true, alt: true }), false],
  ])('%s: %s', (_case, event, expected) => {
    expect(isSearchShortcut(event)).toBe(expected);
  });
});
