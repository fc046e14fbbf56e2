/**
 * Arrow-key movement for a row of selectable segments (the tab bar, the filter control, the
 * priority chips): Left/Right (and Home/End) pick a neighbour and move focus to it.
 */
import type { KeyboardEvent } from 'react';

export function nextSegmentIndex(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** Key handler for the group element; segments must carry `data-segment-index`. */
export function segmentKeyHandler(
  current: number,
  count: number,
  select: (index: number) => void,
): (e: KeyboardEvent<HTMLElement>) => void {
  return (e) => {
    const next = nextSegmentIndex(e.key, current, count);
    if (next === null) return;
    e.preventDefault();
    select(next);
    e.currentTarget.querySelector<HTMLElement>(`[data-segment-index="${next}"]`)?.focus();
  };
}
