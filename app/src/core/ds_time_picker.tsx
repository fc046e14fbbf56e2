/**
 * The kit's time picker (24-hour clock), shown in a bottom sheet: an hour and a minute spin
 * field, each moved by the arrow keys (PageUp/PageDown in bigger steps, Home/End to the ends),
 * by typing its digits, or by its + and − buttons. "Pilih" (or Enter) picks the time;
 * "Batal", Escape, a tap outside or the back action dismiss the picker.
 */
import { useRef, useState, type ReactNode } from 'react';
import { DsButton } from './ds_button';
import { spinValue, two, typeDigit } from './ds_calendar';
import { DsSectionHeader } from './ds_eyebrow';
import { showDsSheet, type DsSheetPresenter } from './ds_sheet';
import './ds_pickers.css';

/**
 * A wall-clock time with no date or zone: hour 0 to 23, minute 0 to 59. An initial value goes into
 * the picker's state as it is, so callers must keep to these ranges.
 */
export type DsTimeOfDay = { readonly hour: number; readonly minute: number };

/** Shows the picker; resolves to the picked time or null when dismissed. */
export async function showDsTimePicker(
  presenter: DsSheetPresenter,
  initial: DsTimeOfDay,
  title: string,
): Promise<DsTimeOfDay | null> {
  // The sheet's close function doubles as onPick, so the picked time becomes the sheet's result.
  // Cancel calls it without an argument, which leaves the result undefined.
  const picked = await showDsSheet<DsTimeOfDay>(
    presenter,
    (close) => (
      <DsTimePicker initial={initial} title={title} onPick={close} onCancel={() => close()} />
    ),
    { label: title, testId: 'time-picker', fullHeight: false },
  );
  // Turns the undefined of a dismissal into null; midnight is still an object and passes through.
  return picked ?? null;
}

/**
 * Holds the hour and minute as a draft that reaches the caller only through onPick. The initial
 * time is read on the first render alone, so a later change of that prop does not reset the
 * fields.
 */
export function DsTimePicker(props: {
  initial: DsTimeOfDay;
  title: string;
  onPick: (time: DsTimeOfDay) => void;
  onCancel: () => void;
}): ReactNode {
  const [hour, setHour] = useState(props.initial.hour);
  const [minute, setMinute] = useState(props.initial.minute);
  // Shared by the confirm button and by Enter in either field. Typed digits have already gone
  // through onChange one by one, so there is no pending input to commit first.
  const pick = () => props.onPick({ hour, minute });
  return (
    <div className="ds-picker" data-testid="time-picker-body">
      <DsSectionHeader title={props.title} as="h2" />
      <div className="ds-picker__clock">
        <SpinField
          label="Jam"
          value={hour}
          max={23}
          page={6}
          onChange={setHour}
          onEnter={pick}
          first
        />
        <span className="ds-picker__colon" aria-hidden="true">
          :
        </span>
        <SpinField
          label="Menit"
          value={minute}
          max={59}
          page={10}
          onChange={setMinute}
          onEnter={pick}
        />
      </div>
      <div className="ds-picker__actions">
        <DsButton
          label="Batal"
          variant="ghost"
          testId="time-picker-cancel"
          onClick={props.onCancel}
        />
        <DsButton label="Pilih" testId="time-picker-confirm" onClick={pick} />
      </div>
    </div>
  );
}

/**
 * One number field whose value lives in the parent: keys, digits and buttons all end in onChange,
 * and the new number comes back as a prop. It keeps only the digits typed so far.
 */
function SpinField(props: {
  label: string;
  value: number;
  max: number;
  page: number;
  onChange: (value: number) => void;
  onEnter: () => void;
  first?: boolean;
}): ReactNode {
  // A ref rather than state, because these digits are never drawn themselves and changing them
  // needs no render. Leaving the field empties them.
  const typed = useRef('');
  const { value, max } = props;
  // The buttons pass arrow key names, so a click follows the same spinValue rules as the keyboard.
  const step = (key: string) => {
    const next = spinValue(value, key, max, props.page);
    if (next !== null) props.onChange(next);
  };
  // The test ids are built from the visible label, such as time-picker-jam-up, so renaming a label
  // changes them too.
  const id = props.label.toLowerCase();
  return (
    <div className="ds-picker__spin">
      <button
        type="button"
        className="ds-picker__step"
        aria-label={`${props.label} tambah`}
        tabIndex={-1}
        data-testid={`time-picker-${id}-up`}
        onClick={() => step('ArrowUp')}
      >
        +
      </button>
      <div
        role="spinbutton"
        tabIndex={0}
        className="ds-picker__value"
        aria-label={props.label}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={two(value)}
        data-testid={`time-picker-${id}`}
        // The dialog focuses the hour when it opens.
        ref={props.first ? (field) => field?.setAttribute('autofocus', '') : undefined}
        onBlur={() => (typed.current = '')}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            props.onEnter();
            return;
          }
          if (/^[0-9]$/.test(event.key)) {
            event.preventDefault();
            // Returns both the digits to remember and the value they stand for, so the field
            // updates after each digit.
            const result = typeDigit(typed.current, event.key, max);
            typed.current = result.typed;
            props.onChange(result.value);
            return;
          }
          const next = spinValue(value, event.key, max, props.page);
          // Returning before preventDefault leaves keys that spinValue does not take to the
          // browser and the surrounding sheet.
          if (next === null) return;
          event.preventDefault();
          // Without this, a digit typed after an arrow move would be joined to the digits from
          // before it.
          typed.current = '';
          props.onChange(next);
        }}
      >
        {two(value)}
      </div>
      <button
        type="button"
        className="ds-picker__step"
        aria-label={`${props.label} kurang`}
        tabIndex={-1}
        data-testid={`time-picker-${id}-down`}
        onClick={() => step('ArrowDown')}
      >
        −
      </button>
    </div>
  );
}
