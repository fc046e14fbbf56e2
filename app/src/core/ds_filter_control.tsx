/**
 * The three-way filter: equal segments in a raised box, the selected one marked by an ink
 * surface that slides there over 180 ms (jumps with reduced motion). Labels are shown as given.
 */
import type { CSSProperties, ReactNode } from 'react';
import './ds_filter_control.css';
import { DsPressedScale } from './ds_motion';
import { usePressScale } from './ds_pressable';
import { segmentKeyHandler } from './segment_keys';

/**
 * Props: `labels`; `selectedIndex`; `onSelect(index)`; optional `ariaLabel` of the group
 * (default "Filter"); `testId`.
 */
export function DsFilterControl(props: {
  labels: readonly string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  ariaLabel?: string;
  testId?: string;
}): ReactNode {
  const count = props.labels.length;
  return (
    <div
      className="ds-filter"
      role="tablist"
      aria-label={props.ariaLabel ?? 'Filter'}
      data-testid={props.testId}
      style={{ '--ds-count': count, '--ds-index': props.selectedIndex } as CSSProperties}
      onKeyDown={segmentKeyHandler(props.selectedIndex, count, props.onSelect)}
    >
      <div className="ds-filter__surface" aria-hidden="true" />
      {props.labels.map((label, index) => (
        <DsSegment
          key={index}
          index={index}
          label={label}
          selected={index === props.selectedIndex}
          onSelect={props.onSelect}
        />
      ))}
    </div>
  );
}

function DsSegment(props: {
  index: number;
  label: string;
  selected: boolean;
  onSelect: (index: number) => void;
}): ReactNode {
  const press = usePressScale(true, DsPressedScale.segment);
  return (
    <button
      type="button"
      role="tab"
      className="ds-pressable ds-filter__segment"
      aria-selected={props.selected}
      tabIndex={props.selected ? 0 : -1}
      data-segment-index={props.index}
      data-pressed={press.pressed || undefined}
      style={press.style}
      onClick={() => props.onSelect(props.index)}
      {...press.handlers}
    >
      {props.label}
    </button>
  );
}
