/**
 * The home tab ("Beranda", "/inbox"): every live note and todo, grouped, filtered and
 * searched on the device; capture buttons and capture requests open the editor sheets; rows
 * open the detail screens, toggle todos and open the item actions.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { DsButton } from '../../core/ds_button';
import { DsEyebrow } from '../../core/ds_eyebrow';
import { DsIconNoteEdit, DsIconTaskAdd } from '../../core/ds_icons';
import { DsInvitation } from '../../core/ds_invitation';
import { useDsSheet, type DsSheetPresenter } from '../../core/ds_sheet';
import { DsText } from '../../core/ds_text';
import {
  appPreferencesProvider,
  authControllerProvider,
  notesRepositoryProvider,
  todosRepositoryProvider,
} from '../../data/providers/app_providers';
import { useProvider } from '../../data/providers/react_bindings';
import type { TodosRepository } from '../../data/repos/todos_repository';
import { inboxTexts, stickyHeadersOf, type InboxEntry, type InboxView } from './inbox_composition';
import { InboxRow, threadColorOf, useThreadColors, type RowActions } from './inbox_rows';
import { todoToggleAction, type CaptureKind } from './inbox_rules';
import { useCaptureRequest, useInboxScreenState } from './inbox_screen_state';
import { InboxToolbar } from './inbox_toolbar';
import { useShown } from './use_shown';
import { WindowedList } from './windowed_list';
import { DsMinuteClock } from '../../core/ds_minute_clock';
import { useItemFeedback } from './item_feedback';
import type { RunWrite } from './item_write_feedback';
import { completeTodo, type ScheduleTodoReminder } from './todo_completion';
import { useOpenVeyItem } from './open_item';
import { showNoteEditorSheet } from './note_editor_sheet';
import { showVeyItemActions } from './vey_item_actions';
import { ItemAction } from './vey_item_actions_rules';
import type { VeyItem } from './vey_item';
import { useRowShortcuts } from '../shortcuts';
import { notesListProvider, todosListProvider } from './vey_providers';
import './inbox.css';

/** Opens the new-todo sheet; the todos feature provides it. */
export type ShowTodoEditor = (
  presenter: DsSheetPresenter,
  todos: Pick<TodosRepository, 'create' | 'update' | 'setRepeat'>,
  report?: RunWrite,
) => Promise<void>;

type RouteProps = {
  readonly showTodoEditor: ShowTodoEditor;
  /** Moves a todo's reminder with it when a row moves a repeating todo on; the reminders feature provides it. */
  readonly scheduleTodoReminder?: ScheduleTodoReminder | null;
};
type InboxProps = RouteProps & { readonly capture: string | null };

/** The route's screen: reads the "capture" query parameter. */
export function VeyInboxRouteScreen(props: RouteProps): ReactNode {
  const [params] = useSearchParams();
  // Without the parameter get() gives null, which is what the screen takes for no capture;
  // "?capture=" would give an empty string instead.
  return <VeyInboxScreen {...props} capture={params.get('capture')} />;
}

export function VeyInboxScreen(props: InboxProps): ReactNode {
  return <InboxBody {...props} />;
}

/**
 * Joins the state of the list to what its rows and buttons can do. The providers give the
 * repositories, useInboxScreenState turns the two lists into one view, and the callbacks below are
 * memoised because they travel down to the rows: a new identity here rebuilds rowActions and with
 * it the render function of the list. What must be current at call time, such as the shown view or
 * whether the screen is mounted, is therefore read through refs and isShown instead of being a
 * dependency.
 */
function InboxBody(props: InboxProps): ReactNode {
  const notesList = useProvider(notesListProvider);
  const todosList = useProvider(todosListProvider);
  const notes = useProvider(notesRepositoryProvider);
  const todos = useProvider(todosRepositoryProvider);
  const preferences = useProvider(appPreferencesProvider.notifier);
  const auth = useProvider(authControllerProvider);
  const presenter = useDsSheet();
  const feedback = useItemFeedback();
  const navigate = useNavigate();
  const isShown = useShown();
  const holder = useInboxScreenState(notesList, todosList);
  const { view, state } = holder;

  // From a capture tap until its sheet has closed: a second tap meanwhile (a double tap, or a
  // tap while the feedback plays) opens no second sheet.
  const capturing = useRef(false);
  // Taken out of props so that openEditor depends on this function alone; the props object is a
  // new one on every render.
  const { showTodoEditor } = props;
  const scheduleTodoReminder = props.scheduleTodoReminder ?? null;
  const openEditor = useCallback(
    (kind: CaptureKind): Promise<void> =>
      kind === 'note'
        ? showNoteEditorSheet(presenter, notes, feedback.write)
        : showTodoEditor(presenter, todos, feedback.write),
    [presenter, notes, todos, showTodoEditor, feedback],
  );
  // A capture request opens its editor directly, with no tap feedback before it. The navigation
  // replaces the history entry by a plain "/inbox", so going back does not meet the capture
  // parameter again.
  useCaptureRequest(
    props.capture,
    () => void navigate('/inbox', { replace: true }),
    (kind) => void openEditor(kind),
  );
  // Plays the tap feedback, then opens the editor if the screen is still mounted. The order of the
  // chain matters: the catch stands before the opening step, so it swallows a failed feedback
  // only, and the editor's promise is returned, so the finally step waits for it. Without that
  // return the flag would drop at once and a second tap could open a second sheet.
  const capture = (kind: CaptureKind) => {
    if (capturing.current) return;
    capturing.current = true;
    void preferences
      .tapFeedback()
      // A sound or vibration that fails to play must not keep the editor from opening.
      .catch(() => undefined)
      .then(() => (isShown() ? openEditor(kind) : undefined))
      .finally(() => {
        capturing.current = false;
      });
  };

  // The view shown now, so an actions sheet can tell whether its row is still listed.
  const shownView = useRef(view);
  // The ref follows the view after each commit that changed it, so a callback made in an earlier
  // render still looks rows up in the list now on screen.
  useEffect(() => {
    shownView.current = view;
  }, [view]);
  // Null while the sign-in state is anything but loaded data, and also when it loaded without a
  // user.
  const userId = auth.state === 'data' && auth.value ? auth.value.id : null;
  const openItem = useOpenVeyItem();
  // Opens the actions of an item, or goes on with one action when `chosen` is given, as the row
  // shortcuts do. Nothing is returned to the caller, so neither a row nor a shortcut can wait for
  // the outcome.
  const itemActions = useCallback(
    (item: VeyItem, chosen?: ItemAction) =>
      void showVeyItemActions(
        {
          presenter,
          feedback,
          notes,
          todos,
          userId,
          // Narrower than isScreenShown: it turns false once the item has left the list, for
          // example when a filter no longer lets its row through, even though the screen is still
          // there.
          isOriginShown: () => isShown() && isListed(shownView.current, item.uuid),
          isScreenShown: isShown,
        },
        item,
        chosen,
        // Its writes report their own failures; what is left is a sheet closed with its screen.
      ).catch(() => undefined),
    [presenter, feedback, notes, todos, userId, isShown],
  );
  // The result tells whether the uuid was found in the shown list, not whether the action
  // succeeded, as that runs on after the return. Every action other than 'archive' is taken as
  // delete, so a new kind of row shortcut needs a case of its own here.
  useRowShortcuts(
    useCallback(
      (uuid, action) => {
        const item = listedItem(shownView.current, uuid);
        if (item === null) return false;
        itemActions(item, action === 'archive' ? ItemAction.archive : ItemAction.delete);
        return true;
      },
      [itemActions],
    ),
  );
  const rowActions = useMemo<RowActions>(
    () => ({
      open: (item) => openItem(item),
      showActions: (item) => itemActions(item),
      // Completing goes through completeTodo, which also moves a reminder and offers the undo. The
      // title is handed over as stored; completeTodo trims it and replaces a blank one.
      toggleFor: (item) =>
        todoToggleAction(
          item,
          (uuid) =>
            completeTodo(
              {
                todos,
                scheduleReminder: scheduleTodoReminder,
                isShown,
                showMessage: feedback.showMessage,
                run: feedback.write,
              },
              { uuid, title: item.title },
            ),
          feedback.write,
        ),
    }),
    [openItem, itemActions, todos, isShown, feedback, scheduleTodoReminder],
  );

  // This return must stay below all the hooks above: React needs them to run in the same order on
  // every render, also when the view changes to or from an error.
  if (view.kind === 'error') {
    return (
      <div className="inbox" data-testid="inbox-screen">
        <DsInvitation
          testId="inbox-error"
          eyebrow={inboxTexts.errorEyebrow}
          heading={inboxTexts.errorHeading}
          body={inboxTexts.errorBody}
        />
      </div>
    );
  }
  return (
    <div className="inbox" data-testid="inbox-screen">
      <InboxToolbar
        caption={view.caption}
        filter={state.filter}
        query={state.query}
        onFilter={holder.setFilter}
        onQuery={holder.setQuery}
        onArchive={() => void navigate('/archive')}
      />
      <div className="inbox-capture">
        <DsButton
          label="Catatan baru"
          icon={<DsIconNoteEdit size={15} />}
          expand
          testId="capture-note"
          onClick={() => capture('note')}
        />
        <DsButton
          label="Tugas baru"
          icon={<DsIconTaskAdd size={15} />}
          variant="destructive"
          expand
          testId="capture-todo"
          onClick={() => capture('todo')}
        />
      </div>
      {view.kind === 'firstRun' ? (
        <div className="inbox-body">
          <DsInvitation
            testId="inbox-first-run"
            eyebrow={inboxTexts.firstRunEyebrow}
            heading={inboxTexts.firstRunHeading}
            body={inboxTexts.firstRunBody}
          />
        </div>
      ) : (
        <InboxList
          key={view.listKey}
          listKey={view.listKey}
          entries={view.entries}
          actions={rowActions}
        />
      )}
    </div>
  );
}

/**
 * Kept outside the component so that the list gets the same function on every render.
 */
const keyOf = (entry: InboxEntry) => entry.key;

function isListed(view: InboxView, uuid: string): boolean {
  return listedItem(view, uuid) !== null;
}

function listedItem(view: InboxView, uuid: string): VeyItem | null {
  if (view.kind !== 'list') return null;
  const entry = view.entries.find((e) => e.kind === 'row' && e.item.uuid === uuid);
  // The second check of the kind covers a search that found nothing and lets the type narrow to a
  // row.
  return entry?.kind === 'row' ? entry.item : null;
}

function estimate(entry: InboxEntry): number {
  switch (entry.kind) {
    case 'sectionHeader':
      return 40;
    case 'groupHeader':
      return 32;
    case 'sectionEmpty':
      return 72;
    case 'gap':
      return 16;
    case 'groupGap':
      return 28;
    case 'noMatch':
      return 200;
    case 'row':
      return entry.item.type === 'note' ? 80 : 58;
  }
}

/** A header drawn again in the pinned layer: the same look, no test ids of its own. */
function renderPinnedHeader(entry: InboxEntry): ReactNode {
  // The text is a plain div here, where the list itself uses h2 and h3, so the pinned copy adds no
  // second heading to the page.
  if (entry.kind === 'sectionHeader') {
    return (
      <div className="inbox-section-header">
        <DsEyebrow as="div">{entry.text}</DsEyebrow>
      </div>
    );
  }
  if (entry.kind === 'groupHeader') {
    return (
      <div className="inbox-group-header">
        <DsEyebrow as="div">{entry.text}</DsEyebrow>
      </div>
    );
  }
  return null;
}

/**
 * Draws the entries through WindowedList. Its parent keys it by listKey, so a different key mounts
 * a new list with fresh state, while changed entries under the same key update the one in place.
 */
function InboxList(props: {
  listKey: string;
  entries: readonly InboxEntry[];
  actions: RowActions;
}): ReactNode {
  const { actions } = props;
  // One set for the life of this mounted list, shared by all its rows. It is made once and keeps
  // its identity, so adding to it redraws nothing; a new listKey starts again with an empty set.
  const [shownRows] = useState(() => new Set<string>());
  const colors = useThreadColors();
  // Changes identity only with the actions or the thread colours, not with the entries, which
  // arrive as the argument.
  const render = useCallback(
    (entry: InboxEntry): ReactNode => {
      switch (entry.kind) {
        case 'sectionHeader':
          return (
            <div className="inbox-section-header" data-testid={entry.key}>
              <DsEyebrow as="h2">{entry.text}</DsEyebrow>
            </div>
          );
        case 'groupHeader':
          return (
            <div className="inbox-group-header" data-testid="inbox-group-header">
              <DsEyebrow as="h3">{entry.text}</DsEyebrow>
            </div>
          );
        case 'sectionEmpty':
          return (
            <DsText as="p" role="body" className="inbox-section-empty">
              {entry.text}
            </DsText>
          );
        case 'gap':
          return <div className="inbox-gap" />;
        case 'groupGap':
          // The room of a group header, drawn as one without its text.
          return (
            <div className="inbox-group-header inbox-group-gap" aria-hidden="true">
              <DsEyebrow as="div">{'\u00a0'}</DsEyebrow>
            </div>
          );
        case 'noMatch':
          return (
            <DsInvitation
              testId="inbox-no-match"
              eyebrow={inboxTexts.noMatchEyebrow}
              heading={inboxTexts.noMatchHeading}
              body={entry.text}
            />
          );
        case 'row':
          return (
            <InboxRow
              item={entry.item}
              enterIndex={entry.enterIndex}
              shownRows={shownRows}
              actions={actions}
              search={entry.search}
              threadColor={threadColorOf(colors, entry.item)}
            />
          );
      }
    },
    [actions, shownRows, colors],
  );
  // Rebuilt only when the entries change, so a redraw for other reasons hands the list the same
  // object.
  const sticky = useMemo(
    () => ({ headers: stickyHeadersOf(props.entries), render: renderPinnedHeader }),
    [props.entries],
  );
  return (
    <DsMinuteClock>
      <WindowedList
        className="inbox-body inbox-list"
        testId={props.listKey}
        entries={props.entries}
        keyOf={keyOf}
        estimate={estimate}
        render={render}
        sticky={sticky}
      />
    </DsMinuteClock>
  );
}
