/**
 * Press feedback: the element scales to its pressed scale while a pointer is down on it
 * (110 ms in, 190 ms back, standard curve). No scale when disabled or with reduced motion.
 */
import { useState, type CSSProperties, type PointerEventHandler, type ReactNode } from 'react';
import './ds_pressable.css';
import { DsDurations, DsPressedScale } from './ds_motion';
import { useReduceMotion } from './vey_context';

export type PressScale = {
  /** Whether a pointer is down and the scale applies. */
  readonly pressed: boolean;
  /** Custom properties read by the `ds-pressable` class. */
  readonly style: CSSProperties;
  readonly handlers: {
    readonly onPointerDown: PointerEventHandler;
    readonly onPointerUp: PointerEventHandler;
    readonly onPointerCancel: PointerEventHandler;
    readonly onPointerLeave: PointerEventHandler;
  };
};

/** The press state for an element of your own; give it the `ds-pressable` class. */
export function usePressScale(enabled: boolean, pressedScale: number): PressScale {
  const reduceMotion = useReduceMotion();
  const [down, setDown] = useState(false);
  const pressed = down && enabled && !reduceMotion;
  const up = (): void => setDown(false);
  return {
    pressed,
    style: {
      '--ds-press-scale': pressed ? pressedScale : 1,
      '--ds-press-duration': `${pressed ? DsDurations.pressIn : DsDurations.pressOut}ms`,
    } as CSSProperties,
    handlers: {
      onPointerDown: () => setDown(true),
      onPointerUp: up,
      onPointerCancel: up,
      onPointerLeave: up,
    },
  };
}

/**
 * Props: `children`; `enabled` (default true); `pressedScale` (default 0.975); optional
 * `className`, `style`. A plain block that scales its content while pressed; put the
 * interactive element inside it.
 */
export function DsPressable(props: {
  children?: ReactNode;
  enabled?: boolean;
  pressedScale?: number;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  const press = usePressScale(props.enabled ?? true, props.pressedScale ?? DsPressedScale.card);
  return (
    <div
      className={['ds-pressable', props.className].filter(Boolean).join(' ')}
      data-pressed={press.pressed || undefined}
      style={{ ...props.style, ...press.style }}
      {...press.handlers}
    >
      {props.children}
    </div>
  );
}
