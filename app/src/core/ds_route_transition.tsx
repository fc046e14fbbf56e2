/**
 * The slide of a full-screen page. `DsRouteTransition` draws a page at given progress values
 * (for a router that drives them); `DsPageEnter` plays the 300 ms entrance by itself when the
 * page mounts. With reduced motion neither slides.
 */
import type { ReactNode } from 'react';
import './ds_motion.css';
import { dsRouteOffset } from './ds_motion';
import { useReduceMotion } from './vey_context';

/**
 * Props: `entering` (0 → 1, the page's own progress); `covered` (0 → 1, progress of a newer
 * page on top); `leaving` (the page is on its way out: accelerating curve); `children`.
 */
export function DsRouteTransition(props: {
  entering: number;
  covered: number;
  leaving?: boolean;
  children?: ReactNode;
}): ReactNode {
  const reduceMotion = useReduceMotion();
  const offset = reduceMotion ? 0 : dsRouteOffset(props.entering, props.covered, props.leaving);
  return (
    <div
      className="ds-route"
      style={{ transform: offset === 0 ? undefined : `translateX(${offset * 100}%)` }}
    >
      {props.children}
    </div>
  );
}

/** Props: `children`. The page slides from −2.5 % of its width into place as it mounts. */
export function DsPageEnter(props: { children?: ReactNode }): ReactNode {
  const reduceMotion = useReduceMotion();
  return (
    <div className="ds-route" data-entering={reduceMotion ? undefined : true}>
      {props.children}
    </div>
  );
}
