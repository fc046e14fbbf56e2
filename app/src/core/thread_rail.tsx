/**
 * The strip at a card's left edge. Without a colour it is an empty strip of its width (so rows
 * with and without a thread line up); with one it is solid ink, the given colour only deciding
 * that it is drawn. With `animate` it draws itself from the top down (300 ms, emphasised
 * decelerate) the first time it is shown, unless motion is reduced.
 */
import { useState, type ReactNode } from 'react';
import './thread_rail.css';
import { useReduceMotion } from './vey_context';

/** Props: optional `color` (absent or null = no thread); `width` (default 3); `animate`. */
export function ThreadRail(props: {
  color?: string | null;
  width?: number;
  animate?: boolean;
}): ReactNode {
  const reduceMotion = useReduceMotion();
  const [revealed, setRevealed] = useState(false);
  const drawn = props.color !== undefined && props.color !== null;
  const reveal = drawn && props.animate === true && !reduceMotion && !revealed;
  return (
    <div
      className="ds-thread-rail"
      data-thread={drawn || undefined}
      aria-hidden="true"
      style={{ width: props.width ?? 3 }}
    >
      {drawn ? (
        <div
          className="ds-thread-rail__strip"
          data-revealing={reveal || undefined}
          onAnimationEnd={() => setRevealed(true)}
        />
      ) : null}
    </div>
  );
}
