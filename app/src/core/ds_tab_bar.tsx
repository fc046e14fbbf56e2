/**
 * The shell's tab bar: equal tabs in a raised box, the active one marked by an ink surface
 * ("activeTabSurface") that slides to a newly selected tab over 240 ms (jumps with reduced
 * motion). Each tab is a tab button exposing its label and selected state.
 */
import type { CSSProperties, ReactNode } from 'react';
import './ds_tab_bar.css';
import { DsPressedScale } from './ds_motion';
import { usePressScale } from './ds_pressable';
import { segmentKeyHandler } from './segment_keys';

/**
 * Props: `labels` (shown in capitals); `icons` (one element per label, drawn at 18);
 * `activeIndex`; `onSelect(index)` (called for every tap, the active tab included);
 * optional `ariaLabel` of the bar (default "Navigasi utama").
 */
export function DsTabBar(props: {
  labels: readonly string[];
  icons: readonly ReactNode[];
  activeIndex: number;
  onSelect: (index: number) => void;
  ariaLabel?: string;
}): ReactNode {
  const count = props.labels.length;
  return (
    <nav className="ds-tab-bar" aria-label={props.ariaLabel ?? 'Navigasi utama'}>
      <div
        className="ds-tab-bar__box"
        role="tablist"
        style={{ '--ds-count': count, '--ds-index': props.activeIndex } as CSSProperties}
        onKeyDown={segmentKeyHandler(props.activeIndex, count, props.onSelect)}
      >
        <div className="ds-tab-bar__surface" data-testid="activeTabSurface" aria-hidden="true" />
        {props.labels.map((label, index) => (
          <DsTab
            key={index}
            index={index}
            label={label}
            icon={props.icons[index]}
            active={index === props.activeIndex}
            onSelect={props.onSelect}
          />
        ))}
      </div>
    </nav>
  );
}

function DsTab(props: {
  index: number;
  label: string;
  icon: ReactNode;
  active: boolean;
  onSelect: (index: number) => void;
}): ReactNode {
  const press = usePressScale(true, DsPressedScale.tab);
  return (
    <button
      type="button"
      role="tab"
      className="ds-pressable ds-tab"
      aria-selected={props.active}
      aria-label={props.label}
      tabIndex={props.active ? 0 : -1}
      data-segment-index={props.index}
      data-pressed={press.pressed || undefined}
      style={press.style}
      onClick={() => props.onSelect(props.index)}
      {...press.handlers}
    >
      <span className="ds-tab__icon" aria-hidden="true">
        {props.icon}
      </span>
      <span className="ds-tab__label">{props.label.toUpperCase()}</span>
    </button>
  );
}
