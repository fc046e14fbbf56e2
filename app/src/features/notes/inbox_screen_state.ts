/**
 * The inbox's state holder: filter, query and the entrance-motion flag, the composed view of
 * the two live lists (or of the search's hits in them), and the capture requests ("/inbox?capture=note|todo") that open an
 * editor sheet once the screen has been drawn, after replacing the location by "/inbox".
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Note, Todo } from '../../data/db/rows';
import type { AsyncValue } from '../../data/providers/async_value';
import {
  composeInboxItems,
  inboxItems,
  initialInboxState,
  withFilter,
  withQuery,
  type InboxFilter,
  type InboxView,
  type VeyInboxScreenState,
} from './inbox_composition';
import { captureKind, type CaptureKind } from './inbox_rules';
import { useItemSearch } from './search_state';

export type InboxScreenHolder = {
  readonly state: VeyInboxScreenState;
  readonly view: InboxView;
  setFilter(filter: InboxFilter): void;
  setQuery(query: string): void;
};

export function useInboxScreenState(
  notes: AsyncValue<readonly Note[]>,
  todos: AsyncValue<readonly Todo[]>,
): InboxScreenHolder {
  const [state, setState] = useState<VeyInboxScreenState>(initialInboxState);
  const type = state.filter === 1 ? 'note' : state.filter === 2 ? 'todo' : undefined;
  const search = useItemSearch(state.query, { archived: false, type });
  // The items are made once per delivery of the lists, and a keystroke changes the view only
  // once its hits come (the query reaches the composition as the search).
  const items = useMemo(() => inboxItems(notes, todos), [notes, todos]);
  const { filter, animateRows } = state;
  const view = useMemo(
    () => composeInboxItems(items, { filter, animateRows }, search),
    [items, filter, animateRows, search],
  );
  return {
    state,
    view,
    setFilter: (filter) => setState((s) => (s.filter === filter ? s : withFilter(s, filter))),
    setQuery: (query) => setState((s) => (s.query === query ? s : withQuery(s, query))),
  };
}

/**
 * Runs a capture request when the screen is created with one and whenever it is given a
 * different one: after the current frame, if still shown, replace the location, then open.
 */
export function useCaptureRequest(
  capture: string | null,
  replaceLocation: () => void,
  open: (kind: CaptureKind) => void,
  afterFrame: (run: () => void) => () => void = nextFrame,
): void {
  const latest = useRef({ replaceLocation, open });
  useEffect(() => {
    latest.current = { replaceLocation, open };
  });
  useEffect(() => {
    const kind = captureKind(capture);
    if (kind === null) return;
    // Unmounting cancels the frame callback: a screen no longer shown opens nothing.
    return afterFrame(() => {
      latest.current.replaceLocation();
      latest.current.open(kind);
    });
  }, [capture, afterFrame]);
}

function nextFrame(run: () => void): () => void {
  const handle = requestAnimationFrame(() => run());
  return () => cancelAnimationFrame(handle);
}
