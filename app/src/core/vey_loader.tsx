/**
 * The spinning partial ring shown wherever the app waits: one arc of 0.67 of a turn, one turn
 * every 880 ms; with reduced motion it stands still 0.18 of a turn past twelve o'clock.
 */
import type { ReactNode } from 'react';
import './vey_brand.css';
import { veyLoaderArc, VeyLoaderTiming } from './vey_geometry';
import { useReduceMotion } from './vey_context';

/**
 * Props: `size` (side of the square, default 24); `color` (CSS colour, default the ink);
 * `strokeWidth` (ring thickness, default 2); optional `label` (accessible name, default
 * "Memuat"; pass null inside a control that already names itself).
 */
export function VeyLoader(props: {
  size?: number;
  color?: string;
  strokeWidth?: number;
  label?: string | null;
}): ReactNode {
  const size = props.size ?? 24;
  const strokeWidth = props.strokeWidth ?? 2;
  const reduceMotion = useReduceMotion();
  // The arc is drawn at v = 0 and turned by v × 360°: the same picture as moving its start angle.
  const arc = veyLoaderArc(size, strokeWidth, 0);
  const label = props.label === undefined ? 'Memuat' : props.label;
  return (
    <svg
      className="vey-loader"
      data-spinning={reduceMotion ? undefined : true}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label === null ? undefined : 'progressbar'}
      aria-label={label ?? undefined}
      aria-hidden={label === null ? true : undefined}
      style={{
        animationDuration: `${VeyLoaderTiming.periodMs}ms`,
        transform: reduceMotion ? `rotate(${VeyLoaderTiming.stillValue}turn)` : undefined,
      }}
    >
      <path
        d={arc.path}
        fill="none"
        stroke={props.color ?? 'var(--vey-ink)'}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
      />
    </svg>
  );
}
