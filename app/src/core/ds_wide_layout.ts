import { useSyncExternalStore } from 'react';

/** From this width on, a detail page opened from the inbox shares the screen with it. */
export const TWO_PANE_MIN_WIDTH = 1100;

const query = `(min-width: ${TWO_PANE_MIN_WIDTH}px)`;

function subscribe(onChange: () => void): () => void {
  const list = window.matchMedia(query);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/** Whether the window is wide enough for two panes; follows resizes. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => window.matchMedia(query).matches,
    () => false,
  );
}

/** The same, read once (for a decision taken outside drawing). */
export function isWideLayout(): boolean {
  return typeof window !== 'undefined' && window.matchMedia(query).matches;
}
