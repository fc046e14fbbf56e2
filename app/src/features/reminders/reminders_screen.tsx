/**
 * The Reminders tab ("/reminders"): every active reminder of the account, by day (overdue
 * last), each to snooze, mark done or cancel (with undo). It reconciles the notifications with
 * the database once after its first frame. The rows follow the database by themselves.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import { DsButton } from '../../core/ds_button';
import { DsCard } from '../../core/ds_card';
import { DsEnter } from '../../core/ds_enter';
import { DsEyebrow } from '../../core/ds_eyebrow';
import { showDsSheet, useDsSheet, type DsSheetPresenter } from '../../core/ds_sheet';
import { DsText } from '../../core/ds_text';
import { DsTime } from '../../core/ds_time';
import { DsTypeMark } from '../../core/ds_type_mark';
import { ThreadRail } from '../../core/thread_rail';
import { VeyLoader } from '../../core/vey_loader';
import { useProvider } from '../../data/providers/react_bindings';
import { useTransientMessage, type ShowTransientMessage } from '../../core/transient_message';
import { useShown, WindowedList } from '../notes';
import { NotificationPermissionError } from '../../platform/notifications/local_notification_adapter';
import type { ReminderActions } from './reminder_actions';
import { reminderActionsProvider } from './reminder_providers';
import { upcomingRemindersProvider } from './upcoming_reminders_provider';
import { ReminderBucket, SnoozeStep } from './reminder_rules';
import {
  reminderListEntries,
  remindersTexts as texts,
  type ReminderListEntry,
  type UpcomingReminder,
} from './upcoming_reminders';
import './reminders_screen.css';

/**
 * Chooses between loader, error text, invitation and list from the state of one provider. A row's
 * action never edits the list here: it goes to the actions object, and the screen draws again when
 * the provider gives new rows.
 */
export function RemindersScreen(): ReactNode {
  const upcoming = useProvider(upcomingRemindersProvider);
  const actions = useProvider(reminderActionsProvider);
  const presenter = useDsSheet();
  // Held here, not in the list: the undo message outlives the list when the last row goes.
  const showMessage = useTransientMessage({ withScreen: true });
  // Handed on as a function, not as a value, because the row actions ask it after their awaits,
  // when the answer may have changed since the click.
  const isShown = useShown();
  const run = rowActions(actions, presenter, showMessage, isShown);
  // Depends on the actions object alone, so new rows do not start another reconciliation; a
  // different actions object would.
  useEffect(() => {
    // Once the screen is drawn; what it reports, and any failure, changes nothing here.
    const frame = requestAnimationFrame(() => void actions.reconcile().catch(() => undefined));
    // Leaving before the frame comes means no reconciliation starts. Once the frame has run, this
    // cancels nothing, and a reconciliation under way goes on.
    return () => cancelAnimationFrame(frame);
  }, [actions]);
  // Loading and failure count as 0, which hides the number in the header just as an empty list
  // does.
  const count = upcoming.state === 'data' ? upcoming.value.length : 0;
  return (
    <div className="reminders" data-testid="reminders-screen">
      <header className="reminders__bar">
        <DsEyebrow as="h1">{texts.title}</DsEyebrow>
        {count > 0 ? (
          <DsText role="caption">
            <span data-testid="reminder_count">{count}</span>
          </DsText>
        ) : null}
      </header>
      {upcoming.state === 'loading' ? (
        <div className="reminders__centre">
          <VeyLoader size={28} />
        </div>
      ) : upcoming.state === 'error' ? (
        <div className="reminders__centre" data-testid="reminders-failed">
          <DsText role="body" align="center">
            {texts.loadFailed + String(upcoming.error)}
          </DsText>
        </div>
      ) : upcoming.value.length === 0 ? (
        <EmptyInvitation />
      ) : (
        <ReminderList rows={upcoming.value} run={run} />
      )}
    </div>
  );
}

function EmptyInvitation(): ReactNode {
  return (
    <div className="reminders__centre reminders__empty" data-testid="reminders-empty">
      <div className="reminders__empty-rail">
        <ThreadRail color="var(--vey-ink)" width={4} animate />
      </div>
      <DsText as="h2" role="section">
        {texts.emptyHeading}
      </DsText>
      <DsText as="p" role="body" align="center">
        {texts.emptyBody}
      </DsText>
    </div>
  );
}

/**
 * Keys must be unique within the list. The rows arrive sorted by bucket, so each bucket has one
 * heading and its name is enough; the prefix keeps headings apart from the reminder uuids.
 */
const entryKey = (entry: ReminderListEntry) =>
  entry.kind === 'heading' ? `heading-${entry.bucket}` : entry.row.reminder.uuid;
/**
 * Takes only the kind into account: a row with a due text or a two-line title gets the same 150 as
 * a shorter one.
 */
const entryEstimate = (entry: ReminderListEntry) => (entry.kind === 'heading' ? 40 : 150);

/**
 * Flattens the rows into headings and reminders for the windowed list. The index given to DsEnter
 * is the position in that flat list, headings included: with one bucket of two rows, the heading
 * takes position 0 and the rows get 1 and 2.
 */
function ReminderList(props: { rows: readonly UpcomingReminder[]; run: RowActions }): ReactNode {
  const { run } = props;
  // Keeps the same entries array while the rows array is the same one, so a redraw of the screen
  // for another reason does not rebuild the list.
  const entries = useMemo(() => reminderListEntries(props.rows), [props.rows]);
  return (
    <WindowedList
      className="reminders__list"
      testId="reminders-list"
      entries={entries}
      keyOf={entryKey}
      estimate={entryEstimate}
      render={(entry) =>
        entry.kind === 'heading' ? (
          <BucketHeading bucket={entry.bucket} />
        ) : (
          <DsEnter index={entry.index}>
            <ReminderRow row={entry.row} run={run} />
          </DsEnter>
        )
      }
    />
  );
}

/**
 * The colour is passed only for the overdue bucket. Spreading false adds no property, so for the
 * other buckets DsEyebrow receives no color at all rather than an undefined one.
 */
function BucketHeading(props: { bucket: ReminderBucket }): ReactNode {
  const overdue = props.bucket === 'tertunda';
  return (
    <div className="reminders__heading" data-testid={`reminders-heading-${props.bucket}`}>
      <DsEyebrow as="h2" {...(overdue && { color: 'var(--vey-ink)' })}>
        {ReminderBucket.heading(props.bucket)}
      </DsEyebrow>
    </div>
  );
}

/**
 * The methods return nothing because each one handles its own promise, success message and
 * failure. A row can call them straight from onClick without awaiting or catching.
 */
type RowActions = {
  snooze(uuid: string): void;
  done(uuid: string): void;
  cancel(uuid: string): void;
};

/**
 * Shows one reminder with its three buttons. The title and due text were settled when the rows
 * were composed, so a null dueText simply leaves its line out. The bucket, not a fresh look at the
 * clock, decides between the missed and the scheduled wording. The uuid is all that a button
 * passes on.
 */
function ReminderRow(props: { row: UpcomingReminder; run: RowActions }): ReactNode {
  const { row, run } = props;
  const { uuid, scheduledAt, itemType } = row.reminder;
  return (
    <div className="reminders__entry">
      <DsCard threadColor="var(--vey-ink)" testId={`reminder-${uuid}`}>
        <div className="reminder-row">
          <div className="reminder-row__main">
            <DsText role="bodyStrong" maxLines={2}>
              {row.title}
            </DsText>
            {row.dueText !== null ? <DsText role="caption">{row.dueText}</DsText> : null}
            <DsText role="caption">
              {row.bucket === 'tertunda' ? texts.missed : texts.scheduled}{' '}
              {DsTime.clock(scheduledAt)} · {DsTime.relative(scheduledAt)}
            </DsText>
          </div>
          <DsTypeMark type={itemType} />
        </div>
        <div className="reminder-row__actions">
          <DsButton
            variant="ghost"
            label={texts.snooze}
            testId={`reminder-snooze-${uuid}`}
            onClick={() => run.snooze(uuid)}
          />
          <DsButton
            variant="ghost"
            label={texts.done}
            testId={`reminder-done-${uuid}`}
            onClick={() => run.done(uuid)}
          />
          <DsButton
            variant="destructive"
            label={texts.cancel}
            testId={`reminder-cancel-${uuid}`}
            onClick={() => run.cancel(uuid)}
          />
        </div>
      </DsCard>
    </div>
  );
}

/** The three actions of a row; each message shows once its action has completed. */
function rowActions(
  actions: ReminderActions,
  presenter: DsSheetPresenter,
  showMessage: ShowTransientMessage,
  isShown: () => boolean,
): RowActions {
  // Actions finish later than the click, so the check is made at the moment of speaking: a message
  // for a screen no longer shown is dropped, while the action itself stands.
  const say = (text: string) => {
    if (isShown()) showMessage({ text, durationMs: 4000 });
  };
  // Goes through say, so failures are also silent once the screen is no longer shown.
  const failed = (error: unknown) => say(failureText(error));
  return {
    snooze: (uuid) =>
      void showDsSheet<SnoozeStep>(presenter, (close) => <SnoozeSheet onPick={close} />, {
        fullHeight: false,
        label: texts.snoozeSheetTitle,
        testId: 'snooze-sheet',
      })
        .then(async (step) => {
          // No step means the sheet closed without a pick. Returning here resolves the chain, so
          // neither a snooze nor a message follows.
          if (step === undefined) return;
          // Awaited before the message: if the snooze rejects, the confirmation is skipped and the
          // catch below reports the failure instead.
          await actions.snooze(uuid, step);
          say(texts.snoozed(SnoozeStep.label(step)));
        })
        .catch(failed),
    // The catch comes last in the chain, so it sees a rejection of markDone and also an error
    // thrown while showing the message.
    done: (uuid) =>
      void actions
        .markDone(uuid)
        .then(() => say(texts.markedDone))
        .catch(failed),
    cancel: (uuid) =>
      void actions
        .cancelReminder(uuid)
        .then(() => {
          // Checked here because this message carries an action and cannot go through say. If the
          // screen is no longer shown, the reminder stays cancelled and no undo is offered from
          // here.
          if (!isShown()) return;
          showMessage({
            text: texts.cancelled,
            durationMs: null,
            action: {
              label: texts.undo,
              // Needs its own catch: it runs on a later tap, when the chain around the
              // cancellation has already settled. It passes no uuid, so the actions object decides
              // what is restored.
              run: () => void actions.undoCancel().catch(failed),
            },
          });
        })
        .catch(failed),
  };
}

/** What the user reads when an action fails; the reminder rows stay as the database has them. */
function failureText(error: unknown): string {
  // Tested before the general case, so a blocked permission gets its own full sentence instead of
  // the "Gagal: " prefix with a technical message.
  if (error instanceof NotificationPermissionError) return texts.notificationsBlocked;
  // Uses the message alone for an Error: new Error('boom') reads "Gagal: boom", where String on
  // the error itself would give "Gagal: Error: boom". Any other thrown value is turned into text
  // as it is.
  return texts.actionFailed + String(error instanceof Error ? error.message : error);
}

/**
 * onPick is the sheet's close function, so one tap both closes the sheet and resolves its promise
 * with the step. The steps appear in the order of SnoozeStep.values; each also serves as a React
 * key and in a test id, so they must be distinct.
 */
function SnoozeSheet(props: { onPick: (step: SnoozeStep) => void }): ReactNode {
  return (
    <div className="snooze-sheet">
      <DsEyebrow as="h2">{texts.snoozeSheetTitle}</DsEyebrow>
      <ul className="snooze-sheet__steps">
        {SnoozeStep.values.map((step) => (
          <li key={step}>
            <button
              type="button"
              className="snooze-sheet__step"
              data-testid={`snooze-${step}`}
              onClick={() => props.onPick(step)}
            >
              {SnoozeStep.label(step)}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
