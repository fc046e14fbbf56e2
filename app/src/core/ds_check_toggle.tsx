/**
 * The round check toggle: a circle with a 1.5 outline, filled with ink when checked, its mark
 * growing in (scale 0.55 → 1) and fading in; unchecked it empties and the mark shrinks and fades.
 */
import type { CSSProperties, ReactNode } from 'react';
import './ds_check_toggle.css';
import { DsPressedScale } from './ds_motion';
import { usePressScale } from './ds_pressable';

/**
 * Props: `checked`; `onToggle` (absent = disabled: shows the state, does nothing); `size`
 * (diameter, default 22); `label` (accessible name, default "Selesai"); `testId`.
 */
export function DsCheckToggle(props: {
  checked: boolean;
  onToggle?: () => void;
  size?: number;
  label?: string;
  testId?: string;
}): ReactNode {
  const enabled = props.onToggle !== undefined;
  const press = usePressScale(enabled, DsPressedScale.checkToggle);
  const size = props.size ?? 22;
  return (
    <button
      type="button"
      role="checkbox"
      className="ds-pressable ds-check"
      aria-checked={props.checked}
      aria-label={props.label ?? 'Selesai'}
      disabled={!enabled}
      data-testid={props.testId}
      data-pressed={press.pressed || undefined}
      style={{ ...press.style, '--ds-check-size': `${size}px` } as CSSProperties}
      onClick={props.onToggle}
      {...press.handlers}
    >
      <span className="ds-check__circle">
        <svg className="ds-check__mark" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M5 12.5l4.5 4.5L19 7.5"
            fill="none"
            strokeWidth="2.6"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </span>
    </button>
  );
}
