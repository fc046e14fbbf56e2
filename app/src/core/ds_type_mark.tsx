/** The small outlined tag naming an item's type: NOTE or TODO. */
import type { ReactNode } from 'react';
import './ds_text.css';
import type { VeyItemType } from './vey_types';

/** Props: `type` (a `VeyItemType`). */
export function DsTypeMark(props: { type: VeyItemType }): ReactNode {
  return <span className="ds-type-mark">{props.type.toUpperCase()}</span>;
}
