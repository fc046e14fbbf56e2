/*
 * Checks the keyboard rules as plain functions, without a DOM or a mounted component. Hand-made
 * key presses go through shortcutFor and isMutedSearchKey together with a situation, and the
 * answer is compared with an action name or null. The sheet's list is checked for repeated and
 * missing keys, and steppedRowIndex for where a step lands at both ends of a list.
 */
import { describe, expect, it } from 'vitest';
import {
  isMutedSearchKey,
  shortcutFor,
  shortcutList,
  type KeyPress,
  type ShortcutSituation,
} from './shortcut_keys';
import { steppedRowIndex } from './shortcut_targets';

/**
 * A press with no modifier held unless mods says so; the spread comes last so that it overrides
 * the defaults.
 */
const press = (key: string, mods: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  ...mods,
});

/**
 * The situation in which nothing holds a shortcut back. The other situations are spread from it,
 * so each differs only in the condition under test.
 */
const free: ShortcutSituation = { typing: false, overlayOpen: false, singleKeys: true };

// KeyPress carries no Shift flag, so Shift shows only in the character: 'N' is not in the table
// and gives null, while '?' matches however it was typed.
describe('the key a shortcut answers to', () => {
  it.each([
    ['n', press('n'), 'newNote'],
    ['t', press('t'), 'newTodo'],
    ['e', press('e'), 'archive'],
    ['Delete', press('Delete'), 'remove'],
    ['j', press('j'), 'nextRow'],
    ['k', press('k'), 'previousRow'],
    ['Escape', press('Escape'), 'back'],
    ['?', press('?'), 'showHelp'],
    ['Shift+N', press('N'), null],
    ['Ctrl+N', press('n', { ctrlKey: true }), null],
    ['⌘E', press('e', { metaKey: true }), null],
    ['Alt+J', press('j', { altKey: true }), null],
    ['Ctrl+K, which the search answers itself', press('k', { ctrlKey: true }), null],
    ['"/", which the search answers itself', press('/'), null],
    ['Backspace', press('Backspace'), null],
  ])('%s', (_case, event, expected) => {
    expect(shortcutFor(event, free)).toBe(expected);
  });
});

// Delete and Escape are missing from the last case's keys because they still act there, as the
// test below shows.
describe('when shortcuts stay quiet', () => {
  it.each([
    ['typing in a field', { ...free, typing: true }, ['n', 'e', 'Delete', 'j', '?', 'Escape']],
    // A sheet or dialog closes itself on Escape; nothing under it may act meanwhile.
    ['a sheet or dialog open', { ...free, overlayOpen: true }, ['n', 'Delete', 'k', '?', 'Escape']],
    [
      'single-key shortcuts turned off',
      { ...free, singleKeys: false },
      ['n', 't', 'e', 'j', 'k', '?'],
    ],
  ])('%s', (_case, situation, keys) => {
    // The key is passed as the assertion's message, so a failure inside the loop says which one
    // acted.
    for (const key of keys) expect(shortcutFor(press(key), situation), key).toBeNull();
  });

  it('keeps Delete and Escape with single-key shortcuts off: they type no character', () => {
    const off = { ...free, singleKeys: false };
    expect([shortcutFor(press('Delete'), off), shortcutFor(press('Escape'), off)]).toEqual([
      'remove',
      'back',
    ]);
  });
});

describe('the search key "/" with single keys off', () => {
  const off = { ...free, singleKeys: false };
  it.each([
    ['"/" outside a field', press('/'), off, true],
    ['"/" with single keys on', press('/'), free, false],
    ['"/" typed into a field', press('/'), { ...off, typing: true }, false],
    ['Ctrl+K', press('k', { ctrlKey: true }), off, false],
  ])('%s', (_case, event, situation, muted) => {
    expect(isMutedSearchKey(event, situation)).toBe(muted);
  });
});

describe('the list in the shortcuts sheet', () => {
  // The keys here are the sheet's display texts, so 'Esc' stands where a key press reports
  // 'Escape'. arrayContaining lets further keys in; the size check catches a key listed twice.
  it('names every shortcut once, the search keys with them', () => {
    const keys = shortcutList.flatMap((entry) => entry.keys);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toEqual(
      expect.arrayContaining(['n', 't', '/', 'Ctrl+K', 'e', 'Delete', 'j', 'k', 'Esc', '?']),
    );
  });
});

// Columns are row count, focused index (-1 for none), step and expected index. From the last of
// five rows, 4 + 1 = 5 is cut back to 4, so the focus stops at the end instead of wrapping.
describe('the row j and k move to', () => {
  it.each([
    ['none focused, down', 5, -1, 1, 0],
    ['none focused, up', 5, -1, -1, 0],
    ['down from the middle', 5, 2, 1, 3],
    ['up from the middle', 5, 2, -1, 1],
    ['down from the last', 5, 4, 1, 4],
    ['up from the first', 5, 0, -1, 0],
    ['an empty list', 0, -1, 1, null],
  ] as const)('%s', (_case, count, current, step, expected) => {
    expect(steppedRowIndex(count, current, step)).toBe(expected);
  });
});
