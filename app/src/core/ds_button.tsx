/**
 * The kit's button: capitals in the eyebrow style at weight 600, 44 × 40 at least, corner
 * radius 2. Without an `onClick` it is disabled and its label is drawn at 38 % opacity.
 */
import type { ReactNode } from 'react';
import './ds_button.css';
import { DsPressedScale } from './ds_motion';
import { usePressScale } from './ds_pressable';
import { VeyLoader } from './vey_loader';

export const DsButtonVariant = {
  filled: 'filled',
  ghost: 'ghost',
  destructive: 'destructive',
} as const;
export type DsButtonVariant = (typeof DsButtonVariant)[keyof typeof DsButtonVariant];

/**
 * Props: `label` (shown in capitals; also the accessible name unless `ariaLabel` is given);
 * `onClick` (absent = disabled); `variant` (default filled); optional `icon` (an element drawn
 * at 15 before the label); `loading` (a spinning loader before the label); `expand` (full
 * width); `type` (default "button"); `testId`; `ariaLabel`.
 */
export function DsButton(props: {
  label: string;
  onClick?: () => void;
  variant?: DsButtonVariant;
  icon?: ReactNode;
  loading?: boolean;
  expand?: boolean;
  type?: 'button' | 'submit';
  testId?: string;
  ariaLabel?: string;
}): ReactNode {
  const enabled = props.onClick !== undefined;
  const press = usePressScale(enabled, DsPressedScale.button);
  const variant = props.variant ?? 'filled';
  const classes = ['ds-pressable', 'ds-button', `ds-button--${variant}`];
  if (props.expand) classes.push('ds-button--expand');
  return (
    <button
      type={props.type ?? 'button'}
      className={classes.join(' ')}
      disabled={!enabled}
      aria-busy={props.loading || undefined}
      aria-label={props.ariaLabel}
      data-testid={props.testId}
      data-pressed={press.pressed || undefined}
      onClick={props.onClick}
      style={press.style}
      {...press.handlers}
    >
      <span className="ds-button__content">
        {props.loading ? (
          <VeyLoader size={15} strokeWidth={1.5} color="currentColor" label={null} />
        ) : null}
        {props.icon ? (
          <span className="ds-button__icon" aria-hidden="true">
            {props.icon}
          </span>
        ) : null}
        <span className="ds-button__label">{props.label.toUpperCase()}</span>
      </span>
    </button>
  );
}
