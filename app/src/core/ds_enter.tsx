/**
 * The entrance of a list row: it waits its stagger delay (22 ms per index, at most 110 ms), then
 * rises by `travel` into place over `duration` on `curve`. No fading. Rows from index 6 on, and
 * every row with reduced motion, appear at once. Plays once, when first shown.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import './ds_motion.css';
import { DsCurves, DsDurations, dsEnterTiming, type DsCurve } from './ds_motion';
import { useReduceMotion } from './vey_context';

/**
 * Props: `children`; `index` (position within its group); `travel` (px, default 10);
 * `duration` (ms, default 240); `curve` (default emphasised decelerate).
 */
export function DsEnter(props: {
  children?: ReactNode;
  index: number;
  travel?: number;
  duration?: number;
  curve?: DsCurve;
}): ReactNode {
  const reduceMotion = useReduceMotion();
  const [done, setDone] = useState(false);
  const timing = dsEnterTiming(props.index, props.duration ?? DsDurations.enter);
  const moving = timing !== null && !reduceMotion && !done;
  const style: CSSProperties | undefined = moving
    ? ({
        '--ds-enter-travel': `${props.travel ?? 10}px`,
        animationDelay: `${timing.delay}ms`,
        animationDuration: `${timing.total - timing.delay}ms`,
        animationTimingFunction: (props.curve ?? DsCurves.emphasizedDecelerate).css,
      } as CSSProperties)
    : undefined;
  return (
    <div
      className="ds-enter"
      data-entering={moving || undefined}
      style={style}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) setDone(true);
      }}
    >
      {props.children}
    </div>
  );
}
