/**
 * The theme's field, divider and icon button: a text input or area filled with the raised
 * colour (12 inner spacing, corner radius 2, line outline at 28 %, ink outline of 1.5 when
 * focused, caption-style muted hint), a 1-pixel divider at 28 %, and an icon button in muted
 * ink whose label is both its accessible name and its tooltip.
 */
import type { ComponentPropsWithRef, ReactNode } from 'react';
import './ds_input.css';

/** Props: every <input> prop (ref included); `className` is added to the kit's. */
export function DsTextInput(props: ComponentPropsWithRef<'input'>): ReactNode {
  const { className, ...rest } = props;
  return <input {...rest} className={['ds-input', className].filter(Boolean).join(' ')} />;
}

/** Props: every <textarea> prop (ref included); `className` is added to the kit's. */
export function DsTextArea(props: ComponentPropsWithRef<'textarea'>): ReactNode {
  const { className, ...rest } = props;
  return (
    <textarea
      {...rest}
      className={['ds-input', 'ds-input--area', className].filter(Boolean).join(' ')}
    />
  );
}

/** A horizontal rule in the line colour at 28 %, 1 thick. */
export function DsDivider(): ReactNode {
  return <hr className="ds-divider" />;
}

/**
 * Props: `icon` (an element, drawn at `iconSize`, default 20); `label` (accessible name and
 * tooltip, e.g. "Pengaturan"); `onClick` (absent = disabled); `size` (the square's side,
 * default 40); `color` (CSS colour, default muted ink); `testId`.
 */
export function DsIconButton(props: {
  icon: ReactNode;
  label: string;
  onClick?: () => void;
  size?: number;
  iconSize?: number;
  color?: string;
  testId?: string;
}): ReactNode {
  const size = props.size ?? 40;
  const iconSize = props.iconSize ?? 20;
  return (
    <button
      type="button"
      className="ds-icon-button"
      aria-label={props.label}
      title={props.label}
      disabled={props.onClick === undefined}
      data-testid={props.testId}
      onClick={props.onClick}
      style={{
        width: size,
        height: size,
        color: props.color,
        ['--ds-icon-size' as string]: `${iconSize}px`,
      }}
    >
      {props.icon}
    </button>
  );
}
