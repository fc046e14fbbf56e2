/**
 * The "Ulangi" sheet of the todo page: the repeat choices as one group of radio buttons,
 * "Khusus…" opening its fields (every N days, weeks on chosen weekdays, or months), and an
 * optional end date. "Simpan" closes it with the chosen rule (null: not repeating), "Batal"
 * or a dismissal with nothing.
 */
import { useState, type ReactNode } from 'react';
import { DsButton } from '../../core/ds_button';
import { DsSectionHeader } from '../../core/ds_eyebrow';
import { showDsSheet, type DsSheetPresenter } from '../../core/ds_sheet';
import type { RepeatRule } from '../../data/model/repeat_rule';
import type { LocalDate, Weekday } from '../../data/model/zoned_time';
import {
  REPEAT_CHOICES,
  choiceOf,
  customRule,
  ruleForChoice,
  type CustomRepeat,
  type RepeatChoice,
} from './todo_repeat_rules';
import './todo_repeat_sheet.css';

/** Resolves to the chosen rule, null for "Tidak berulang", undefined when dismissed. */
export async function showRepeatSheet(
  presenter: DsSheetPresenter,
  current: RepeatRule | null,
  anchor: Date,
): Promise<RepeatRule | null | undefined> {
  // The rule travels inside an object because null is a real answer, "not repeating". Closing with
  // a bare null would be hard to tell from closing with nothing.
  const picked = await showDsSheet<{ rule: RepeatRule | null }>(
    presenter,
    (close) => (
      <RepeatSheet
        current={current}
        anchor={anchor}
        onSave={(rule) => close({ rule })}
        onCancel={() => close()}
      />
    ),
    { label: 'Ulangi', testId: 'repeat-sheet', fullHeight: false },
  );
  // A dismissal has no object to read, so it yields undefined, while a saved "Tidak berulang"
  // yields null. The page's state relies on the difference: it writes nothing on undefined and
  // clears the repetition on null.
  return picked?.rule;
}

/**
 * Listed from Monday for display, but the values follow Date.getDay, where Sunday is 0; the array
 * position is therefore not the day number.
 */
const WEEKDAYS: readonly { readonly day: Weekday; readonly label: string }[] = [
  { day: 1, label: 'Senin' },
  { day: 2, label: 'Selasa' },
  { day: 3, label: 'Rabu' },
  { day: 4, label: 'Kamis' },
  { day: 5, label: 'Jumat' },
  { day: 6, label: 'Sabtu' },
  { day: 0, label: 'Minggu' },
];

const UNITS: readonly { readonly unit: CustomRepeat['unit']; readonly label: string }[] = [
  { unit: 'day', label: 'hari' },
  { unit: 'week', label: 'minggu' },
  { unit: 'month', label: 'bulan' },
];

/**
 * A date input takes its value only as zero-padded year-month-day, so 5 March 2027 must become
 * '2027-03-05'. No end date gives a blank field.
 */
function dateInputText(date: LocalDate | null): string {
  if (date === null) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}`;
}

/**
 * The inverse of dateInputText: '2027-03-05' gives month 3, counted from 1 as LocalDate does. Text
 * that is not a full date, such as a cleared field, gives null, which the rule takes as having no
 * end.
 */
function readDateInput(text: string): LocalDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/**
 * Fills the custom fields from the current rule even when another choice is selected, so opening
 * "Khusus…" on a rule of every 3 days starts at 3 and "hari". Weekday and yearly rules have no
 * custom form; they and a missing rule start as every week on the anchor's weekday.
 */
function customOf(rule: RepeatRule | null, anchor: Date): CustomRepeat {
  const pattern = rule?.pattern;
  if (pattern?.kind === 'weekly') return { unit: 'week', every: pattern.every, days: pattern.days };
  if (pattern?.kind === 'monthly') return { unit: 'month', every: pattern.every, days: [] };
  if (pattern?.kind === 'daily') return { unit: 'day', every: pattern.every, days: [] };
  return { unit: 'week', every: 1, days: [anchor.getDay() as Weekday] };
}

/**
 * Holds the edits as local state and reports them only through onSave, so cancelling needs no
 * undo.
 */
function RepeatSheet(props: {
  current: RepeatRule | null;
  anchor: Date;
  onSave: (rule: RepeatRule | null) => void;
  onCancel: () => void;
}): ReactNode {
  const { anchor } = props;
  // These initialisers run on the first render only; a later change of `current` or `anchor` would
  // not reset what the user has chosen.
  const [choice, setChoice] = useState<RepeatChoice>(() => choiceOf(props.current));
  const [custom, setCustom] = useState<CustomRepeat>(() => customOf(props.current, anchor));
  // Kept as the input's own text and parsed on each render, so the field can be blank without a
  // special date value. It also survives a switch to "Tidak berulang" and back, which hides the
  // field but does not clear it.
  const [until, setUntil] = useState(() => dateInputText(props.current?.until ?? null));
  const end = readDateInput(until);
  // Rebuilt on each render, so "Simpan" hands over exactly what the fields show. Start day and
  // time come from the anchor, not from the current rule: saving an unchanged rule makes it start
  // at the anchor. With 'none' the result is null and the end date is ignored.
  const rule =
    choice === 'custom' ? customRule(custom, anchor, end) : ruleForChoice(choice, anchor, end);
  // Days are kept in the order they were ticked, since customRule sorts them: ticking Kamis and
  // then Senin holds [4, 1] and gives [1, 4]. Unticking the last one leaves an empty list, for
  // which customRule uses the anchor's weekday. Working from the previous state keeps quick
  // successive toggles from overwriting each other.
  const toggleDay = (day: Weekday) =>
    setCustom((c) => ({
      ...c,
      days: c.days.includes(day) ? c.days.filter((d) => d !== day) : [...c.days, day],
    }));
  // Changing the unit keeps the ticked days, so going from weeks to months and back restores them;
  // customRule reads them for weeks only. A cleared or zero step counts as 1 at once, and
  // customRule rounds a fraction down, so 2.5 becomes 2.
  return (
    <div className="ds-picker repeat-sheet" data-testid="repeat-sheet-body">
      <DsSectionHeader title="Ulangi" as="h2" />
      <div role="radiogroup" aria-label="Ulangi" className="repeat-sheet__choices">
        {REPEAT_CHOICES.map((option) => (
          <label key={option.choice} className="repeat-sheet__choice">
            <input
              type="radio"
              name="repeat-choice"
              value={option.choice}
              checked={choice === option.choice}
              data-testid={`repeat-choice-${option.choice}`}
              onChange={() => setChoice(option.choice)}
            />
            <span>{option.label}</span>
          </label>
        ))}
      </div>
      {choice === 'custom' ? (
        <fieldset className="repeat-sheet__custom" data-testid="repeat-custom">
          <legend>Khusus</legend>
          <div className="repeat-sheet__row">
            <label className="repeat-sheet__field">
              <span className="repeat-sheet__label">Setiap</span>
              <input
                type="number"
                min={1}
                max={999}
                inputMode="numeric"
                value={custom.every}
                data-testid="repeat-every"
                onChange={(event) =>
                  setCustom((c) => ({ ...c, every: Number(event.target.value) || 1 }))
                }
              />
            </label>
            <label className="repeat-sheet__field">
              <span className="repeat-sheet__label">Satuan</span>
              <select
                value={custom.unit}
                data-testid="repeat-unit"
                onChange={(event) =>
                  setCustom((c) => ({ ...c, unit: event.target.value as CustomRepeat['unit'] }))
                }
              >
                {UNITS.map(({ unit, label }) => (
                  <option key={unit} value={unit}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
          </div>
          {custom.unit === 'week' ? (
            <div role="group" aria-label="Pada hari" className="repeat-sheet__days">
              {WEEKDAYS.map(({ day, label }) => (
                <label key={day} className="repeat-sheet__day">
                  <input
                    type="checkbox"
                    checked={custom.days.includes(day)}
                    data-testid={`repeat-day-${day}`}
                    onChange={() => toggleDay(day)}
                  />
                  <span>{label}</span>
                </label>
              ))}
            </div>
          ) : null}
        </fieldset>
      ) : null}
      {choice !== 'none' ? (
        <label className="repeat-sheet__field">
          <span className="repeat-sheet__label">Berakhir pada (opsional)</span>
          <input
            type="date"
            value={until}
            data-testid="repeat-until"
            onChange={(event) => setUntil(event.target.value)}
          />
        </label>
      ) : null}
      <div className="ds-picker__actions">
        <DsButton label="Batal" variant="ghost" testId="repeat-cancel" onClick={props.onCancel} />
        <DsButton label="Simpan" testId="repeat-save" onClick={() => props.onSave(rule)} />
      </div>
    </div>
  );
}
