/** Text in one of the kit's roles: display (28), section, body, strong body or caption. */
import type { CSSProperties, ElementType, ReactNode } from 'react';
import './ds_text.css';
import { dsTextCss, dsTextRoleStyle, type DsTextRole } from './ds_typography';

/**
 * Props: `children` (the text); `role` (default body); optional `maxLines` (clamped with an
 * ellipsis unless `overflow` is "clip"); `align`; `as` (element, default span; p, h1… for
 * structure); `className`; `id`; `style` (merged last, for a colour override).
 */
export function DsText(props: {
  children?: ReactNode;
  role?: DsTextRole;
  maxLines?: number;
  overflow?: 'ellipsis' | 'clip';
  align?: 'start' | 'center' | 'end';
  as?: ElementType;
  className?: string;
  id?: string;
  style?: CSSProperties;
}): ReactNode {
  const Element = props.as ?? 'span';
  const role = props.role ?? 'body';
  const clamp: CSSProperties =
    props.maxLines === undefined
      ? {}
      : props.maxLines === 1
        ? {
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: props.overflow ?? 'ellipsis',
            display: 'block',
          }
        : {
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: props.maxLines,
            overflow: 'hidden',
            textOverflow: props.overflow ?? 'ellipsis',
          };
  return (
    <Element
      id={props.id}
      className={['ds-text', `ds-text--${role}`, props.className].filter(Boolean).join(' ')}
      style={{
        ...dsTextCss(dsTextRoleStyle(role)),
        ...clamp,
        ...(props.align ? { textAlign: props.align } : {}),
        ...props.style,
      }}
    >
      {props.children}
    </Element>
  );
}
