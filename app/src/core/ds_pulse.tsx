/**
 * A slow breathing of opacity: 0.72 + 0.28 × s, s the ease-in-out-sine of a progress running
 * 0 → 1 → 0, each direction taking `period`. Stops at full opacity when inactive or when motion
 * is reduced, and re-checks both whenever they change.
 */
import type { CSSProperties, ReactNode } from 'react';
import './ds_motion.css';
import { DsDurations } from './ds_motion';
import { useReduceMotion } from './vey_context';

/** Props: `children`; `active`; `period` (ms per direction, default 1200); `testId`. */
export function DsPulse(props: {
  children?: ReactNode;
  active: boolean;
  period?: number;
  testId?: string;
}): ReactNode {
  const reduceMotion = useReduceMotion();
  const running = props.active && !reduceMotion;
  return (
    <span
      className="ds-pulse"
      data-pulsing={running || undefined}
      data-testid={props.testId}
      style={
        running
          ? ({
              animationDuration: `${props.period ?? DsDurations.pulsePeriod}ms`,
            } satisfies CSSProperties)
          : undefined
      }
    >
      {props.children}
    </span>
  );
}
