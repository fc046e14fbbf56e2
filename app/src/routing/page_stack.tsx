/**
 * The router's pages as a small stack of layers. A transition page (login, register, archive,
 * detail pages) slides in over 300 ms above the page it covers, which shifts a little under it;
 * leaving one slides it out over 180 ms above the page it uncovers. Plain pages (the session
 * check, the shell's tabs, the unknown route) replace each other at once. With reduced motion
 * the route transition does not slide; the layers still hand over after the same time.
 *
 * The shell is one page for all its tabs, so switching tabs never remounts it.
 *
 * Pages covered by a pushed transition page stay mounted underneath, hidden and inert (at most
 * `KEPT_PAGES` of them), so going back finds the inbox or the archive as it was left: its
 * filter, search and scroll, and the focus on the control that had it. The page a navigation
 * shows takes the input at once, also while the page it leaves still slides out above it, so
 * keys pressed meanwhile never land in a page on its way out. On a wide screen a detail page
 * over the shell takes the right pane and the shell stays usable in the left one.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { useLocation, useNavigationType, useOutlet } from 'react-router';
import { useWideLayout } from '../core/ds_wide_layout';
import { matchRoute, type PageKind } from './app_routes';
import { DsRouteTransition } from '../core/ds_route_transition';
import { DsDurations } from '../core/ds_motion';
import '../app_shell.css';

type Layer = { readonly key: string; readonly kind: PageKind; readonly element: ReactNode };

export const KEPT_PAGES = 4;

/**
 * The pages kept under the current one after a navigation: a push keeps the page it covers, a
 * replacement keeps what was kept, going back to a kept page drops it and the pages above it,
 * and a plain page (the shell, the gate, the sign-in screens) starts afresh.
 */
export function keptPagesAfter(
  kept: readonly Layer[],
  previous: Layer,
  current: Layer,
  navigation: 'PUSH' | 'REPLACE' | 'POP',
): readonly Layer[] {
  if (current.kind !== 'transition') return [];
  const at = kept.findIndex((layer) => layer.key === current.key);
  if (at >= 0) return kept.slice(0, at);
  if (navigation !== 'PUSH' || previous.key === current.key) return kept;
  return [...kept.filter((layer) => layer.key !== previous.key), previous].slice(-KEPT_PAGES);
}

/** What runs while two layers are shown. */
type Motion = {
  readonly previous: Layer;
  /** "enter": the current page slides in above; "leave": the previous one slides out above it. */
  readonly kind: 'enter' | 'leave';
  readonly durationMs: number;
};

export type FrameClock = {
  readonly now: () => number;
  readonly request: (callback: () => void) => number;
  readonly cancel: (handle: number) => void;
};

const browserFrames: FrameClock = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** One page per location, the shell's tabs sharing one. */
function pageKey(pathname: string, locationKey: string): { key: string; kind: PageKind } {
  const route = matchRoute(pathname)?.route;
  if (route?.branch !== undefined) return { key: 'shell', kind: 'plain' };
  return { key: `${route?.name ?? 'unknown'}:${locationKey}`, kind: route?.page ?? 'plain' };
}

export function PageStack(props: { frames?: FrameClock }): ReactNode {
  const frames = props.frames ?? browserFrames;
  const location = useLocation();
  const navigation = useNavigationType();
  const outlet = useOutlet();
  const wide = useWideLayout();
  const { key, kind } = pageKey(location.pathname, location.key);
  const current: Layer = { key, kind, element: outlet };
  // The page last drawn, to slide against when the next one comes.
  const drawn = useRef<Layer>(current);
  const [motion, setMotion] = useState<Motion | null>(null);
  const [progress, setProgress] = useState(1);
  const [pageShown, setPageShown] = useState(key);
  const [kept, setKept] = useState<readonly Layer[]>([]);
  if (pageShown !== key) {
    // Decided while drawing, so the page being covered or left stays mounted throughout.
    const previous = drawn.current;
    setPageShown(key);
    setKept(keptPagesAfter(kept, previous, current, navigation));
    setProgress(0);
    if (kind === 'transition') {
      setMotion({ previous, kind: 'enter', durationMs: DsDurations.routeEnter });
    } else if (previous.kind === 'transition') {
      setMotion({ previous, kind: 'leave', durationMs: DsDurations.routeLeave });
    } else {
      setMotion(null);
    }
  }
  useLayoutEffect(() => {
    drawn.current = current;
  });

  // The control each page last had the focus on, so a page uncovered again gets it back.
  const root = useRef<HTMLDivElement>(null);
  const lastFocused = useRef(new Map<string, HTMLElement>());
  const rememberFocus = (event: FocusEvent<HTMLDivElement>) => {
    const layer = (event.target as HTMLElement).closest<HTMLElement>('[data-layer-key]');
    const layerKey = layer?.dataset['layerKey'];
    if (layerKey !== undefined) lastFocused.current.set(layerKey, event.target as HTMLElement);
  };
  useLayoutEffect(() => {
    const layer = root.current?.querySelector<HTMLElement>(
      `:scope > [data-layer-key="${CSS.escape(pageShown)}"]`,
    );
    for (const layerKey of lastFocused.current.keys()) {
      if (!root.current?.querySelector(`[data-layer-key="${CSS.escape(layerKey)}"]`)) {
        lastFocused.current.delete(layerKey);
      }
    }
    const control = lastFocused.current.get(pageShown);
    if (!layer || !control?.isConnected || layer.contains(document.activeElement)) return;
    control.focus({ preventScroll: true });
  }, [pageShown]);

  useEffect(() => {
    if (motion === null) return;
    const start = frames.now();
    let handle = 0;
    const tick = () => {
      const t = Math.min((frames.now() - start) / motion.durationMs, 1);
      setProgress(t);
      if (t >= 1) setMotion(null);
      else handle = frames.request(tick);
    };
    handle = frames.request(tick);
    return () => frames.cancel(handle);
  }, [motion, frames]);

  const layers: { layer: Layer; entering: number; covered: number; leaving: boolean }[] = [];
  if (motion?.kind === 'enter') {
    layers.push({ layer: motion.previous, entering: 1, covered: progress, leaving: false });
    layers.push({ layer: current, entering: progress, covered: 0, leaving: false });
  } else if (motion?.kind === 'leave') {
    layers.push({ layer: current, entering: 1, covered: 1 - progress, leaving: false });
    layers.push({ layer: motion.previous, entering: 1 - progress, covered: 0, leaving: true });
  } else {
    layers.push({ layer: current, entering: 1, covered: 0, leaving: false });
  }
  const shown = new Set(layers.map(({ layer }) => layer.key));
  const underneath = kept.filter((layer) => !shown.has(layer.key));
  // Two panes: a detail page over the shell, on a wide screen.
  const split =
    wide && isDetailKey(key) && [...underneath, ...layers.map((e) => e.layer)].some(isShell);
  const paneOf = (layer: Layer) => (split ? (isShell(layer) ? 'list' : 'detail') : undefined);
  // One list, so a kept page that comes back to the front keeps its instance.
  const entries = [
    ...underneath.map((layer) => ({
      layer,
      entering: 1,
      covered: 0,
      leaving: false,
      kept: !(split && isShell(layer)),
      pane: paneOf(layer),
    })),
    ...layers.map((entry) => ({ ...entry, kept: false, pane: paneOf(entry.layer) })),
  ];
  // The page shown takes the input, also while the one it replaced slides out above it.
  const front = current.key;
  return (
    <div ref={root} className="page-stack" data-split={split || undefined} onFocus={rememberFocus}>
      {entries.map(({ layer, entering, covered, leaving, kept: hidden, pane }) => (
        <div
          key={layer.key}
          className="page-stack__layer"
          data-layer-key={layer.key}
          data-kept={hidden || undefined}
          data-pane={pane}
          aria-hidden={hidden || undefined}
          // Only the page in front takes input while two are shown (and the list pane).
          inert={hidden || (layers.length > 1 && pane !== 'list' && layer.key !== front)}
        >
          <DsRouteTransition entering={entering} covered={covered} leaving={leaving}>
            {layer.element}
          </DsRouteTransition>
        </div>
      ))}
    </div>
  );
}

function isShell(layer: Layer): boolean {
  return layer.key === 'shell';
}

function isDetailKey(key: string): boolean {
  return key.startsWith('noteDetail:') || key.startsWith('todoDetail:');
}
