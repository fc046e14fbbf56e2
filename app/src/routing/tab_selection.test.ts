/*
 * Checks the tab memory as plain values, without a router: each step takes a memory array and
 * returns the next one. `visit` stands in for navigation, and `selectTab` is then asked where a
 * tap would lead. The last block covers the paths of item pages.
 */
import { describe, expect, it } from 'vitest';
import { itemPath } from './app_routes';
import {
  activeTabFor,
  initialBranchLocations,
  rememberLocation,
  selectTab,
  type BranchLocations,
} from './tab_selection';

/** Visits a path as the router would, remembering it in its branch. */
function visit(memory: BranchLocations, location: string): BranchLocations {
  // Routes match on the path alone, so the query is cut off for matching but kept in what is
  // remembered: "/graph?focus=xyz" is matched as "/graph".
  return rememberLocation(memory, location.split('?')[0] ?? location, location);
}

describe('tab selection', () => {
  it('starts every branch at its first screen', () => {
    expect(initialBranchLocations()).toEqual(['/inbox', '/graph', '/reminders']);
  });

  it('restores another tab where it was left, settings included', () => {
    let memory = visit(initialBranchLocations(), '/settings');
    memory = visit(memory, '/graph?focus=xyz');
    expect(activeTabFor('/graph')).toBe(1);
    const back = selectTab(memory, 1, 0);
    expect(back.location).toBe('/settings');
    // Switching to another tab hands back the same array; only a reset builds a new one.
    expect(back.memory).toBe(memory);
    expect(selectTab(memory, 0, 1).location).toBe('/graph?focus=xyz');
  });

  it('resets the active tab to its first screen', () => {
    const memory = visit(visit(initialBranchLocations(), '/graph?focus=xyz'), '/settings');
    const reset = selectTab(memory, 0, 0);
    expect(reset.location).toBe('/inbox');
    // Only entry 0 goes from "/settings" back to "/inbox"; the graph's query survives.
    expect(reset.memory).toEqual(['/inbox', '/graph?focus=xyz', '/reminders']);
    const graphReset = selectTab(memory, 1, 1);
    expect(graphReset.location).toBe('/graph');
    expect(graphReset.memory[1]).toBe('/graph');
  });

  it('shows "Beranda" active for settings opened from the reminders tab', () => {
    const memory = visit(visit(initialBranchLocations(), '/reminders'), '/settings');
    expect(activeTabFor('/settings')).toBe(0);
    expect(selectTab(memory, 0, 2).location).toBe('/reminders');
  });

  it('remembers nothing for pages outside the shell', () => {
    const memory = initialBranchLocations();
    expect(visit(memory, '/note/abc')).toBe(memory);
    expect(visit(memory, '/login')).toBe(memory);
    // "/archive" is a known route without a branch and "/nope" matches no route; both give null.
    expect(activeTabFor('/archive')).toBeNull();
    expect(activeTabFor('/nope')).toBeNull();
  });

  it('refuses a tab that does not exist', () => {
    // There are three branches, so 3 is the first index past the end.
    expect(() => selectTab(initialBranchLocations(), 0, 3)).toThrow(RangeError);
  });
});

describe('item paths', () => {
  it.each([
    ['note', 'abc', '/note/abc'],
    ['todo', 'a b', '/todo/a b'],
  ] as const)('%s %s opens %s', (type, uuid, path) => {
    expect(itemPath(type, uuid)).toBe(path);
  });
});
