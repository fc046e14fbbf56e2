/**
 * The kit's date picker, shown in a bottom sheet: a month of days (Monday first) with the
 * month named in Indonesian, previous and next month buttons, and a grid of day buttons that
 * the keyboard walks (arrows, Home/End, PageUp/PageDown, with Shift by a year) inside the
 * offered range. Enter or a tap on a day picks it; "Batal", Escape, a tap outside or the back
 * action dismiss the picker.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { DsButton } from './ds_button';
import {
  clampToRange,
  inRange,
  longDayLabel,
  monthLabel,
  monthStep,
  monthWeeks,
  moveDay,
  sameDay,
  startOfDay,
  weekHeads,
  addMonths,
  type CalendarRange,
} from './ds_calendar';
import { DsSectionHeader } from './ds_eyebrow';
import { DsIconBack, DsIconChevronRight } from './ds_icons';
import { DsIconButton } from './ds_input';
import { showDsSheet, type DsSheetPresenter } from './ds_sheet';
import { DsText } from './ds_text';
import './ds_pickers.css';

export type DsDatePickerRequest = CalendarRange & {
  readonly initial: Date;
  /** The sheet's heading, e.g. "Tenggat". */
  readonly title: string;
};

/** Shows the picker; resolves to the picked day (local midnight) or null when dismissed. */
export async function showDsDatePicker(
  presenter: DsSheetPresenter,
  request: DsDatePickerRequest,
): Promise<Date | null> {
  const picked = await showDsSheet<Date>(
    presenter,
    (close) => <DsDatePicker request={request} onPick={close} onCancel={() => close()} />,
    { label: request.title, testId: 'date-picker', fullHeight: false },
  );
  return picked ?? null;
}

export function DsDatePicker(props: {
  request: DsDatePickerRequest;
  onPick: (day: Date) => void;
  onCancel: () => void;
}): ReactNode {
  const { request } = props;
  const [focused, setFocused] = useState(() => clampToRange(request.initial, request));
  const [moved, setMoved] = useState(false);
  const grid = useRef<HTMLDivElement>(null);
  const steps = monthStep(focused, request);
  const initial = startOfDay(request.initial);

  // The focused day's button takes the focus once the user walks the grid.
  useLayoutEffect(() => {
    if (!moved) return;
    grid.current?.querySelector<HTMLElement>('[data-focused="true"]')?.focus();
  }, [focused, moved]);

  const goMonth = (months: number) =>
    setFocused((day) => clampToRange(addMonths(day, months), request));

  return (
    <div className="ds-picker" data-testid="date-picker-body">
      <DsSectionHeader title={request.title} as="h2" />
      <div className="ds-picker__month">
        <DsIconButton
          icon={<DsIconBack />}
          label="Bulan sebelumnya"
          testId="date-picker-previous"
          onClick={steps.previous ? () => goMonth(-1) : undefined}
        />
        <DsText role="bodyStrong" align="center">
          <span aria-live="polite" data-testid="date-picker-month">
            {monthLabel(focused)}
          </span>
        </DsText>
        <DsIconButton
          icon={<DsIconChevronRight />}
          label="Bulan berikutnya"
          testId="date-picker-next"
          onClick={steps.next ? () => goMonth(1) : undefined}
        />
      </div>
      <div
        ref={grid}
        role="grid"
        aria-label={monthLabel(focused)}
        className="ds-picker__grid"
        onKeyDown={(event) => {
          const next = moveDay(focused, event.key, event.shiftKey, request);
          if (next === null) return;
          event.preventDefault();
          setMoved(true);
          setFocused(next);
        }}
      >
        <div role="row" className="ds-picker__row">
          {weekHeads.map((head) => (
            <span key={head} role="columnheader" className="ds-picker__head">
              {head}
            </span>
          ))}
        </div>
        {monthWeeks(focused).map((week, w) => (
          <div role="row" className="ds-picker__row" key={w}>
            {week.map((day, i) =>
              day === null ? (
                <span key={i} role="gridcell" className="ds-picker__blank" />
              ) : (
                <span key={i} role="gridcell" aria-selected={sameDay(day, focused)}>
                  <DayButton
                    day={day}
                    focused={sameDay(day, focused)}
                    current={sameDay(day, initial)}
                    enabled={inRange(day, request)}
                    onPick={props.onPick}
                  />
                </span>
              ),
            )}
          </div>
        ))}
      </div>
      <div className="ds-picker__actions">
        <DsButton
          label="Batal"
          variant="ghost"
          testId="date-picker-cancel"
          onClick={props.onCancel}
        />
        <DsButton
          label="Pilih"
          testId="date-picker-confirm"
          onClick={() => props.onPick(focused)}
        />
      </div>
    </div>
  );
}

function DayButton(props: {
  day: Date;
  focused: boolean;
  current: boolean;
  enabled: boolean;
  onPick: (day: Date) => void;
}): ReactNode {
  const { day } = props;
  return (
    <button
      type="button"
      className="ds-picker__day"
      tabIndex={props.focused ? 0 : -1}
      disabled={!props.enabled}
      aria-label={longDayLabel(day)}
      aria-current={props.current ? 'date' : undefined}
      // The dialog focuses the day the picker starts on when it opens.
      ref={props.focused ? (button) => button?.setAttribute('autofocus', '') : undefined}
      data-focused={props.focused}
      data-testid={`date-picker-day-${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`}
      onClick={() => props.onPick(day)}
    >
      {day.getDate()}
    </button>
  );
}
