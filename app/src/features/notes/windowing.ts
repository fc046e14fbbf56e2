/**
 * Which entries of a long list to draw: offsets from measured heights (an estimate for the
 * ones never drawn yet), and the range that covers the viewport plus an overscan margin.
 * Pure numbers, so the windowed list only measures and draws.
 */

export type WindowLayout = {
  /** Top of each entry, and as last element the total height. */
  readonly offsets: Float64Array;
};

export type WindowRange = {
  readonly start: number;
  /** One past the last entry to draw. */
  readonly end: number;
  /** Space above the first drawn entry and below the last one. */
  readonly before: number;
  readonly after: number;
};

export function layoutEntries(
  keys: readonly string[],
  measured: ReadonlyMap<string, number>,
  estimate: (index: number) => number,
): WindowLayout {
  const offsets = new Float64Array(keys.length + 1);
  let top = 0;
  for (let i = 0; i < keys.length; i++) {
    offsets[i] = top;
    top += measured.get(keys[i]!) ?? estimate(i);
  }
  offsets[keys.length] = top;
  return { offsets };
}

/** The first index whose entry ends below `y` (binary search over the offsets). */
function indexAt(offsets: Float64Array, count: number, y: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1]! <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

export function visibleRange(
  layout: WindowLayout,
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
): WindowRange {
  const { offsets } = layout;
  const count = offsets.length - 1;
  const total = offsets[count]!;
  if (count === 0) return { start: 0, end: 0, before: 0, after: 0 };
  const start = Math.min(count - 1, indexAt(offsets, count, Math.max(0, scrollTop - overscan)));
  const bottom = scrollTop + viewportHeight + overscan;
  // One past the last entry that starts above the bottom edge.
  let end = indexAt(offsets, count, bottom);
  if (end < count && offsets[end]! < bottom) end += 1;
  end = Math.max(end, start + 1);
  return { start, end, before: offsets[start]!, after: total - offsets[end]! };
}

/**
 * The entries to draw in the first frame after the list changed: those in the viewport, and
 * around them, within the margin, the ones `drawn` before, as far as they run unbroken. New
 * entries of the margin wait for the next frame (the full `visibleRange`), so the frame that
 * shows a change does not also pay for the entries off screen.
 */
export function firstFrameRange(
  keys: readonly string[],
  layout: WindowLayout,
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
  drawn: ReadonlySet<string>,
): WindowRange {
  const view = visibleRange(layout, scrollTop, viewportHeight, 0);
  const margin = visibleRange(layout, scrollTop, viewportHeight, overscan);
  let { start, end } = view;
  while (start > margin.start && drawn.has(keys[start - 1]!)) start -= 1;
  while (end < margin.end && drawn.has(keys[end]!)) end += 1;
  const { offsets } = layout;
  const total = offsets[offsets.length - 1]!;
  return keys.length === 0
    ? view
    : { start, end, before: offsets[start]!, after: total - offsets[end]! };
}

/** A header entry that stays at the top while the entries it heads are on screen. */
export type StickyHeader = {
  readonly index: number;
  /** One past the last entry it heads. */
  readonly end: number;
  /** 0 for the outermost headers (sections), 1 for the ones under them (groups). */
  readonly level: number;
};

/** A header drawn pinned, with its top relative to the top of the viewport. */
export type PinnedHeader = { readonly index: number; readonly top: number };

/**
 * The headers to draw pinned at the top for this scroll position, outermost first: each one
 * whose own place has scrolled out above the top while entries it heads are still on screen.
 * A header whose run of entries is ending is pushed up by the entry that comes after it, as is
 * everything pinned below it.
 */
export function pinnedHeaders(
  layout: WindowLayout,
  scrollTop: number,
  headers: readonly StickyHeader[],
): PinnedHeader[] {
  const { offsets } = layout;
  const count = offsets.length - 1;
  if (count === 0 || scrollTop <= 0) return [];
  const top = indexAt(offsets, count, scrollTop);
  const covering = headers
    .filter((h) => h.index <= top && top < h.end && offsets[h.index]! < scrollTop)
    .sort((a, b) => a.level - b.level);
  const heights = covering.map((h) => offsets[h.index + 1]! - offsets[h.index]!);
  const stackHeight = heights.reduce((sum, h) => sum + h, 0);
  const pinned: PinnedHeader[] = [];
  let naturalTop = 0;
  let shift = 0;
  covering.forEach((header, k) => {
    // The stack from this header down must end where the entries it heads end on screen.
    const runEnds = offsets[Math.min(header.end, count)]! - scrollTop;
    shift = Math.min(shift, runEnds - stackHeight);
    pinned.push({ index: header.index, top: naturalTop + shift });
    naturalTop += heights[k]!;
  });
  return pinned;
}
