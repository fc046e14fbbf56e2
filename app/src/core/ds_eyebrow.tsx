/** Eyebrows (small monospaced headings in capitals) and the pieces built on them. */
import type { ElementType, ReactNode } from 'react';
import './ds_text.css';
import { dsTextCss, DsType } from './ds_typography';

/**
 * Props: `children` (text, shown in capitals); optional `color` (CSS colour, default muted ink);
 * `size` (default 12); `weight` (default 500); `as` (default span); `id`.
 */
export function DsEyebrow(props: {
  children: string;
  color?: string;
  size?: number;
  weight?: number;
  as?: ElementType;
  id?: string;
}): ReactNode {
  const Element = props.as ?? 'span';
  const style = DsType.eyebrow({
    color: props.color ?? 'var(--vey-ink-muted)',
    size: props.size ?? 12,
    weight: props.weight ?? 500,
  });
  return (
    <Element id={props.id} className="ds-eyebrow" style={dsTextCss(style)}>
      {props.children.toUpperCase()}
    </Element>
  );
}

/**
 * Props: `title` (an eyebrow taking the free width); optional `trailing` (a button or icon
 * button, vertically centred); `as` of the title (default h2).
 */
export function DsSectionHeader(props: {
  title: string;
  trailing?: ReactNode;
  as?: ElementType;
}): ReactNode {
  return (
    <div className="ds-section-header">
      <div className="ds-section-header__title">
        <DsEyebrow as={props.as ?? 'h2'}>{props.title}</DsEyebrow>
      </div>
      {props.trailing ?? null}
    </div>
  );
}

/**
 * Props: `label` (eyebrow above the field); `children` (the field); optional `htmlFor` (the
 * field's id, so the label names it).
 */
export function DsField(props: {
  label: string;
  children?: ReactNode;
  htmlFor?: string;
}): ReactNode {
  return (
    <div className="ds-field">
      <label className="ds-field__label" htmlFor={props.htmlFor}>
        <DsEyebrow>{props.label}</DsEyebrow>
      </label>
      {props.children}
    </div>
  );
}
