/**
 * Three chips, low, normal and high ("Rendah", "Sedang", "Tinggi"), shown in capitals; the
 * selected one filled with ink. Exposed as a radio group.
 */
import type { ReactNode } from 'react';
import './ds_priority_picker.css';
import { DsPressedScale } from './ds_motion';
import { usePressScale } from './ds_pressable';
import { segmentKeyHandler } from './segment_keys';
import { TodoPriority } from './vey_types';

/**
 * The position in this array is the index shared by the drawn chips, `current` and `select`, so
 * reordering it changes both the display and what an index selects.
 */
export const priorityOrder: readonly TodoPriority[] = [
  TodoPriority.low,
  TodoPriority.normal,
  TodoPriority.high,
];

/**
 * `satisfies` makes a priority without a label a type error while keeping the literal strings.
 */
export const priorityLabels = {
  low: 'Rendah',
  normal: 'Sedang',
  high: 'Tinggi',
} as const satisfies Record<TodoPriority, string>;

/**
 * Props: `value` (the selected priority); `onChange(priority)` (absent = read-only, chips
 * disabled); optional `ariaLabel` of the group (default "Prioritas").
 */
export function DsPriorityPicker(props: {
  value: TodoPriority;
  onChange?: (priority: TodoPriority) => void;
  ariaLabel?: string;
}): ReactNode {
  // Held in a const so the check for undefined still counts inside the chips' arrow functions.
  const { onChange } = props;
  const current = priorityOrder.indexOf(props.value);
  const select = (i: number): void => {
    const p = priorityOrder[i];
    // An index outside the array reads as undefined and is ignored, so `onChange` only gets a
    // listed priority.
    if (p !== undefined) onChange?.(p);
  };
  return (
    <div
      className="ds-priority"
      role="radiogroup"
      aria-label={props.ariaLabel ?? 'Prioritas'}
      onKeyDown={onChange ? segmentKeyHandler(current, priorityOrder.length, select) : undefined}
    >
      {priorityOrder.map((priority, index) => (
        <DsChip
          key={priority}
          index={index}
          label={priorityLabels[priority]}
          selected={priority === props.value}
          onPress={onChange ? () => onChange(priority) : undefined}
        />
      ))}
    </div>
  );
}

/**
 * One radio button of the group. Only the selected chip has tabIndex 0, so Tab reaches the group
 * at a single stop. The accessible name keeps the label's own case, though the text is drawn in
 * capitals.
 */
function DsChip(props: {
  index: number;
  label: string;
  selected: boolean;
  onPress: (() => void) | undefined;
}): ReactNode {
  // A missing `onPress` turns off the press scale as well as disabling the button, so a read-only
  // chip gives no feedback.
  const press = usePressScale(props.onPress !== undefined, DsPressedScale.chip);
  return (
    <button
      type="button"
      role="radio"
      className="ds-pressable ds-chip"
      aria-checked={props.selected}
      aria-label={props.label}
      tabIndex={props.selected ? 0 : -1}
      disabled={props.onPress === undefined}
      data-segment-index={props.index}
      data-pressed={press.pressed || undefined}
      style={press.style}
      onClick={props.onPress}
      {...press.handlers}
    >
      {props.label.toUpperCase()}
    </button>
  );
}
