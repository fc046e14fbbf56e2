/**
 * The router's pages as a small stack of layers. A transition page (login, register, archive,
 * detail pages) slides in over 300 ms above the page it covers, which shifts a little under it;
 * leaving one slides it out over 180 ms above the page it uncovers. Plain pages (the session
 * check, the shell's tabs, the unknown route) replace each other at once. With reduced motion
 * the route transition does not slide; the layers still hand over after the same time.
 *
 * The shell is one page for all its tabs, so switching tabs never remounts it.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useOutlet } from 'react-router';
import { matchRoute, type PageKind } from './app_routes';
import { DsRouteTransition } from '../core/ds_route_transition';
import { DsDurations } from '../core/ds_motion';
import '../app_shell.css';

type Layer = { readonly key: string; readonly kind: PageKind; readonly element: ReactNode };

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
  const outlet = useOutlet();
  const { key, kind } = pageKey(location.pathname, location.key);
  const current: Layer = { key, kind, element: outlet };
  // The page last drawn, to slide against when the next one comes.
  const drawn = useRef<Layer>(current);
  const [motion, setMotion] = useState<Motion | null>(null);
  const [progress, setProgress] = useState(1);
  const [pageShown, setPageShown] = useState(key);
  if (pageShown !== key) {
    // Decided while drawing, so the page being covered or left stays mounted throughout.
    const previous = drawn.current;
    setPageShown(key);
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
  return (
    <div className="page-stack">
      {layers.map(({ layer, entering, covered, leaving }) => (
        <div
          key={layer.key}
          className="page-stack__layer"
          // Only the page in front takes input while two are shown.
          inert={layers.length > 1 && layer.key !== layers[layers.length - 1]?.layer.key}
        >
          <DsRouteTransition entering={entering} covered={covered} leaving={leaving}>
            {layer.element}
          </DsRouteTransition>
        </div>
      ))}
    </div>
  );
}
