/**
 * The todo page ("/todo/<uuid>"): title, group and notes saved as the user types, completion,
 * the priority (saved at once), the due time, the reminder and how it repeats through the
 * kit's pickers, the collaborator sheet and the todo's links. A repeating todo marked done
 * moves on, and says where, with an undo. A todo shared read-only is shown locked.
 */
import { useRef, useState, type ReactNode } from 'react';
import { DsCheckToggle } from '../../core/ds_check_toggle';
import { showDsDatePicker } from '../../core/ds_date_picker';
import { DsEyebrow, DsField } from '../../core/ds_eyebrow';
import { DsButton } from '../../core/ds_button';
import { DsIconBack, DsIconBell, DsIconCalendar, DsIconPersonAdd } from '../../core/ds_icons';
import { useTransientMessage } from '../../core/transient_message';
import { DsDivider, DsIconButton } from '../../core/ds_input';
import { DsPriorityPicker } from '../../core/ds_priority_picker';
import { useDsSheet, type DsSheetPresenter } from '../../core/ds_sheet';
import { DsTime } from '../../core/ds_time';
import { showDsTimePicker } from '../../core/ds_time_picker';
import { AsyncValue } from '../../data/providers/async_value';
import { editJournalProvider, todosRepositoryProvider } from '../../data/providers/app_providers';
import { useProvider, useRegistry } from '../../data/providers/react_bindings';
import { showShareItemSheet } from '../collaboration';
import { HistoryButton, historyTexts } from '../history';
import {
  DetailBodyField,
  DetailDeleteButton,
  VeyItem,
  GroupField,
  DetailLoading,
  DetailTitleField,
  LinkedItemsSection,
  ReadOnlyCaption,
  rescheduleNotice,
  todoByUuidProvider,
  useDetailState,
  useItemFeedback,
} from '../notes';
import { TitleDateChip } from './title_date_chip';
import { TitleDateChipView } from './title_date_chip_view';
import { dueRowText, reminderRowText } from './todo_date_rules';
import { showRepeatSheet } from './todo_repeat_sheet';
import {
  TodoDetailScreenState,
  todoHeaderView,
  type TodoPickers,
  type TodoReminderScheduler,
} from './todo_detail_state';

/**
 * Joins two sources on screen: the draft texts in state.fields and the header values worked out
 * from state.row. Typing changes the drafts through state.edit, while the other changes go through
 * written. The chip is made once per mount, so another uuid needs a fresh mount, which the route's
 * key gives; otherwise the old title's phrase and dismissal would carry over.
 */
export function TodoDetailScreen(props: {
  uuid: string;
  /**
   * Called by the back button and also handed to the delete button, so both leave by the same way.
   */
  onLeave: () => void;
  /** Schedules the todo's reminder; without one the page has no reminder row. */
  reminders?: TodoReminderScheduler | null;
}): ReactNode {
  // The by-uuid provider is looked up in this registry, which is why the page needs it beside
  // useProvider.
  const registry = useRegistry();
  const todos = useProvider(todosRepositoryProvider);
  const journal = useProvider(editJournalProvider);
  // A provider without a value yields null here, so the state object gets either a row or null,
  // not undefined.
  const row = AsyncValue.valueOf(useProvider(todoByUuidProvider.of(registry, props.uuid))) ?? null;
  // Not bound to the page: a write that fails after the page was left still says so.
  const { write: run } = useItemFeedback({ withScreen: false });
  // The two undefined arguments leave the clock and the debouncer at the constructor's defaults;
  // the tests pass their own in those places. The journal and run come after them, so the order of
  // the arguments matters.
  const state = useDetailState(
    () =>
      new TodoDetailScreenState(
        props.uuid,
        todos,
        props.reminders ?? null,
        undefined,
        undefined,
        journal,
        run,
      ),
    row,
  );
  // One presenter serves the date and time pickers, the repeat sheet, the history button and the
  // collaborator sheet.
  const presenter = useDsSheet();
  // The initializer form builds the chip holder on the first render only. A new holder on each
  // render would forget the last typed text and the dismissed phrase, and the chip would vanish at
  // the next redraw.
  const [chip] = useState(() => new TitleDateChip());
  // Shared by the title field, which fills it, and the chip view, which focuses it after accepting
  // or dismissing, when the pressed button leaves the page.
  const titleField = useRef<HTMLElement | null>(null);
  const showMessage = useTransientMessage({ withScreen: true });
  const testId = `todo-detail-${props.uuid}`;
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, and the page passes from not loaded to loaded within one mount.
  if (!state.loaded) return <DetailLoading testId={testId} />;

  // Done, priority, dates and repetition are shown from the row, so they change on screen when
  // state.row does, not at the tap itself.
  const view = todoHeaderView(state.row);
  const readOnly = !view.editable;
  const { fields } = state;
  const pickers = todoPickers(presenter);
  // Takes the write as a function, so run decides when to start it and sees its failure. The
  // result is dropped with void because the event handlers calling this don't wait.
  const written = (what: string, write: () => Promise<unknown>) => void run(what, write);
  const toggleDone = () =>
    written('completion', () =>
      state.toggleDone().then((rescheduled) => {
        if (rescheduled === null) return;
        // The undo is a write of its own with its own name, so it goes through written again and a
        // failure is reported as the undo's, not as the completion's.
        const notice = rescheduleNotice(rescheduled, () =>
          written('undo reschedule', () => state.undoReschedule(rescheduled)),
        );
        if (notice) showMessage(notice);
      }),
    );
  return (
    <div className="detail-page route-page" data-testid={testId}>
      <header className="detail-page__header">
        <DsIconButton
          icon={<DsIconBack />}
          label="Kembali"
          testId="detail-back"
          onClick={props.onLeave}
        />
        <DsEyebrow as="h1">Tugas</DsEyebrow>
        <span className="detail-page__spacer" />
        <HistoryButton
          type="todo"
          uuid={props.uuid}
          presenter={presenter}
          canRestore={!readOnly}
          onRestore={(restore) => {
            if (restore.type !== 'todo') return;
            // The message waits for the restore to succeed. When it fails, then is skipped and the
            // rejection reaches run.
            written('restore version', () =>
              state
                .restoreVersion(restore.changes)
                .then(() => showMessage({ text: historyTexts.restored, durationMs: 4000 })),
            );
          }}
        />
        <DsIconButton
          icon={<DsIconPersonAdd />}
          label="Kolaborator"
          testId="detail-share"
          onClick={() => void showShareItemSheet(presenter, 'todo', props.uuid)}
        />
        <DetailDeleteButton
          uuid={props.uuid}
          row={state.row}
          title={VeyItem.displayTitle({ title: fields.title, body: fields.body })}
          state={state}
          writes={todos}
          onLeave={props.onLeave}
        />
        <DsButton
          label={view.doneLabel}
          variant="ghost"
          testId="detail-done"
          onClick={readOnly ? undefined : toggleDone}
        />
        <span className="todo-header__check">
          <DsCheckToggle
            checked={view.done}
            size={24}
            label="Selesai"
            testId="detail-check"
            onToggle={readOnly ? undefined : toggleDone}
          />
        </span>
      </header>
      <main className="detail-page__content" aria-label="Tugas">
        {readOnly ? <ReadOnlyCaption /> : null}
        {view.repeat !== null ? (
          <p className="todo-repeat-caption" data-testid="detail-repeat-caption">
            {view.repeat}
          </p>
        ) : null}
        <DetailTitleField
          label="Judul tugas"
          hint="Judul tugas"
          value={fields.title}
          readOnly={readOnly}
          muted={view.done}
          multiline
          fieldRef={titleField}
          onChange={(value) => {
            // The draft takes the whole text, date words included: "Beli buku besok jam 9" is kept
            // as typed unless the chip is accepted. The chip hears of text only from this handler,
            // so a title that arrives with a row offers no date.
            state.edit('title', value);
            chip.typed(value);
          }}
        />
        {readOnly ? null : (
          <TitleDateChipView
            holder={chip}
            field={titleField}
            onAccept={(accepted) => written('date', () => state.acceptDate(accepted))}
          />
        )}
        <GroupField
          id={`todo-group-${props.uuid}`}
          testId="detail-group"
          value={fields.group}
          readOnly={readOnly}
          onChange={(value) => state.edit('group', value)}
        />
        <DsField label="Catatan" htmlFor={`todo-notes-${props.uuid}`}>
          <DetailBodyField
            id={`todo-notes-${props.uuid}`}
            label="Catatan"
            hint="Detail…"
            testId="detail-notes"
            value={fields.body}
            readOnly={readOnly}
            onChange={(value) => state.edit('body', value)}
          />
        </DsField>
        <DsField label="Prioritas">
          <DsPriorityPicker
            value={view.priority}
            onChange={
              readOnly
                ? undefined
                : (priority) => written('priority', () => state.setPriority(priority))
            }
          />
        </DsField>
        <DsField label="Waktu">
          <div className="detail-page__dates">
            <DateActionRow
              icon={<DsIconCalendar size={18} />}
              label="Tenggat"
              text={dueRowText(view.dueAt, DsTime)}
              testId="detail-due"
              onPick={readOnly ? undefined : () => written('due', () => state.pickDue(pickers))}
            />
            {state.remindable ? (
              <DateActionRow
                icon={<DsIconBell size={18} />}
                label="Pengingat"
                text={reminderRowText(view.remindAt, DsTime)}
                testId="detail-reminder"
                onPick={
                  readOnly
                    ? undefined
                    : () => written('reminder', () => state.pickReminder(pickers))
                }
              />
            ) : null}
            <DateActionRow
              icon={<DsIconCalendar size={18} />}
              label="Ulangi"
              text={view.repeatRow}
              testId="detail-repeat"
              onPick={
                readOnly
                  ? undefined
                  : () =>
                      written('repeat', () =>
                        state.pickRepeat((current, anchor) =>
                          showRepeatSheet(presenter, current, anchor),
                        ),
                      )
              }
            />
          </div>
        </DsField>
        <DsDivider />
        <LinkedItemsSection type="todo" uuid={props.uuid} />
      </main>
    </div>
  );
}

/** A date row: tapping anywhere on it opens its picker; a read-only row ignores taps. */
function DateActionRow(props: {
  icon: ReactNode;
  label: string;
  text: string;
  testId: string;
  onPick?: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="date-row"
      data-testid={props.testId}
      aria-disabled={props.onPick === undefined}
      onClick={props.onPick}
    >
      <span className="date-row__icon" aria-hidden="true">
        {props.icon}
      </span>
      <span className="date-row__label">
        <DsEyebrow>{props.label}</DsEyebrow>
      </span>
      <span data-testid={`${props.testId}-text`}>{props.text}</span>
    </button>
  );
}

/**
 * Wraps the sheet-based pickers in the two functions the state class asks for. That class can then
 * run a whole pick, day first and then time, without knowing about sheets, and the tests can
 * answer from a script instead.
 */
function todoPickers(presenter: DsSheetPresenter): TodoPickers {
  return {
    // The request already carries the first, last and initial day from the date rules; only the
    // heading is added here.
    pickDate: (request) => showDsDatePicker(presenter, { ...request, title: 'Pilih tanggal' }),
    pickTime: (initial) => showDsTimePicker(presenter, initial, 'Pilih jam'),
  };
}
