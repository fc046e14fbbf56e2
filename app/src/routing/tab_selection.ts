/**
 * Per-branch memory of the shell's tabs and the tab-selection rule. Each branch remembers the
 * last location shown in it; selecting another tab restores that location, selecting the active
 * tab again resets its branch to its first screen.
 */
import { branchOfPath, tabBranches } from './app_routes';

/** Last location (path and query) per branch, in tab order. */
export type BranchLocations = readonly string[];

export function initialBranchLocations(): BranchLocations {
  return tabBranches.map((paths) => paths[0] ?? '/');
}

/** Remembers `location` for the branch its path belongs to; locations outside the shell change nothing. */
export function rememberLocation(
  memory: BranchLocations,
  pathname: string,
  location: string,
): BranchLocations {
  const branch = branchOfPath(pathname);
  if (branch === null || memory[branch] === location) return memory;
  return memory.map((entry, index) => (index === branch ? location : entry));
}

export type TabSelection = {
  /** Where to navigate. */
  readonly location: string;
  /** The memory after the selection (the reset branch back at its first screen). */
  readonly memory: BranchLocations;
};

/** Selecting tab `index` while `activeIndex` is shown. */
export function selectTab(
  memory: BranchLocations,
  activeIndex: number,
  index: number,
): TabSelection {
  const first = tabBranches[index]?.[0];
  if (first === undefined) throw new RangeError(`No tab branch ${index}`);
  if (index === activeIndex) {
    return {
      location: first,
      memory: memory.map((entry, i) => (i === index ? first : entry)),
    };
  }
  return { location: memory[index] ?? first, memory };
}

/** The active tab for a path inside the shell: settings belongs to the first branch. */
export function activeTabFor(pathname: string): number | null {
  return branchOfPath(pathname);
}
