/**
 * The Sampah screen ("/trash"): the account's trashed notes and todos, newest trashed first,
 * each with when it was trashed and how long it has left, restorable or deletable for good;
 * "Kosongkan Sampah" deletes them all. Rows leave by themselves, as the list follows the
 * database.
 */
import { useMemo, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { DsButton } from '../../core/ds_button';
import { DsCard } from '../../core/ds_card';
import { DsIconBack, DsIconBin } from '../../core/ds_icons';
import { DsIconButton } from '../../core/ds_input';
import { DsText } from '../../core/ds_text';
import { DsTime } from '../../core/ds_time';
import { VeyLoader } from '../../core/vey_loader';
import { serviceClockProvider } from '../../data/providers/app_providers';
import { useProvider } from '../../data/providers/react_bindings';
import {
  IconCheckCircle,
  IconStickyNote,
  IconUnarchive,
  leavePage,
  useItemFeedback,
  useShown,
  WindowedList,
  type ItemFeedback,
} from '../notes';
import { trashedItemsProvider, trashWritesProvider, type TrashWrites } from './trash_providers';
import {
  composeTrash,
  emptyTrashQuestion,
  purgeQuestion,
  restoredMessage,
  trashTexts,
  type TrashRow,
  type TrashView,
} from './trash_view';
import './trash_screen.css';

const MESSAGE_MS = 4000;

/**
 * Data comes in through the providers, is composed into one TrashView and handed to TrashContent;
 * clicks go out through trashActions. No row is removed here after a write: the list changes when
 * trashedItemsProvider delivers new entries.
 */
export function TrashScreen(): ReactNode {
  const navigate = useNavigate();
  const isShown = useShown();
  const feedback = useItemFeedback();
  const entries = useProvider(trashedItemsProvider);
  const writes = useProvider(trashWritesProvider);
  // The service's time, as the purge counts by it.
  const clock = useProvider(serviceClockProvider);
  // Time is read inside the memo, so the rows of one view count from the same instant, and a
  // re-render with the same entries and clock keeps the rows already built.
  const view = useMemo(() => composeTrash(entries, clock.now()), [entries, clock]);
  const actions = trashActions(writes, feedback, isShown);
  return (
    <main className="trash route-page" data-testid="trash-screen">
      <header className="trash__bar">
        <DsIconButton
          icon={<DsIconBack />}
          label="Kembali"
          testId="trash-back"
          onClick={() => leavePage(navigate)}
        />
        <DsText as="h1" role="displaySm">
          {trashTexts.title}
        </DsText>
        <span className="trash__spacer" />
        {view.kind === 'list' ? (
          <DsButton
            label={trashTexts.emptyTrash}
            variant="ghost"
            testId="trash-empty-all"
            onClick={() => actions.emptyAll(view.rows.length)}
          />
        ) : null}
      </header>
      <TrashContent view={view} actions={actions} />
    </main>
  );
}

/**
 * What the header and the cards can trigger. The functions return nothing, so a click handler does
 * not wait for the question or the write.
 */
type TrashActions = {
  readonly restore: (row: TrashRow) => void;
  readonly purge: (row: TrashRow) => void;
  readonly emptyAll: (count: number) => void;
};

/** What the rows' buttons do; a message is only shown while the screen still is. */
function trashActions(
  writes: TrashWrites,
  feedback: ItemFeedback,
  isShown: () => boolean,
): TrashActions {
  // Called without its object from here on, so write must not depend on its this.
  const { write } = feedback;
  return {
    // No question is asked first. The message is built from the row captured at the click, so it
    // still knows archivedAt if the row has left the list by then.
    restore: (row) =>
      void write('untrash', () => writes.untrash(row.entry.type, row.entry.uuid)).then((done) => {
        // Both are checked after the write: without a truthy result there is no message, and the
        // user may have left the screen meanwhile.
        if (done && isShown()) {
          feedback.showMessage({ text: restoredMessage(row.entry), durationMs: MESSAGE_MS });
        }
      }),
    // The question quotes the row's display title, while the write goes by type and uuid, so two
    // items with the same title are not confused.
    purge: (row) =>
      void feedback.confirm(purgeQuestion(row.title)).then((yes) => {
        // Checked between the answer and the write: a yes that arrives after the screen has gone
        // deletes nothing. Returning the write keeps it in the same promise chain.
        if (yes && isShown()) {
          return write('purge', () => writes.deletePermanently(row.entry.type, row.entry.uuid));
        }
      }),
    // The count only fills in the question, such as 3 for three listed rows; emptyTrash itself
    // receives no count and no rows.
    emptyAll: (count) =>
      void feedback.confirm(emptyTrashQuestion(count)).then((yes) => {
        if (yes && isShown()) return write('empty trash', () => writes.emptyTrash());
      }),
  };
}

/**
 * Picks the body for the view's kind. The cases cover the four kinds of TrashView; a kind added
 * there needs a case here, or nothing is returned for it.
 */
function TrashContent(props: { view: TrashView; actions: TrashActions }): ReactNode {
  const { view } = props;
  switch (view.kind) {
    case 'failed':
      return (
        <div className="trash__centre" data-testid="trash-failed">
          <DsText role="body">{trashTexts.failed}</DsText>
        </div>
      );
    case 'loading':
      return (
        <div className="trash__centre">
          <VeyLoader size={28} />
        </div>
      );
    case 'empty':
      return (
        <div className="trash__centre trash__empty" data-testid="trash-empty">
          <span className="trash__empty-icon">
            <DsIconBin size={34} />
          </span>
          <DsText as="h2" role="displaySm">
            {trashTexts.emptyHeading}
          </DsText>
          <DsText as="p" role="body" align="center">
            {trashTexts.emptyBody}
          </DsText>
        </div>
      );
    // The rows arrive already sorted by composeTrash, and their keys do not depend on position, so
    // a row that leaves does not change the keys of the others.
    case 'list':
      return (
        <WindowedList
          className="trash__list"
          testId="trash-list"
          entries={view.rows}
          keyOf={rowKey}
          estimate={rowEstimate}
          render={(row) => (
            <div className="trash__entry">
              <TrashedItemCard row={row} actions={props.actions} />
            </div>
          )}
        />
      );
  }
}

const rowKey = (row: TrashRow) => `${row.entry.type}-${row.entry.uuid}`;
/**
 * One fixed estimate for each row, whether or not it has an excerpt line.
 */
const rowEstimate = () => 132;

/**
 * Draws one row and keeps no state. The icon is hidden from assistive technology; the group's
 * label already names the type. DsTime.relative is worked out at each render, while row.purge was
 * fixed when the view was composed, from the service clock's time.
 */
export function TrashedItemCard(props: { row: TrashRow; actions: TrashActions }): ReactNode {
  const { row, actions } = props;
  const { entry } = row;
  return (
    <DsCard testId={`trashed-${entry.uuid}`} padding="12px 8px 8px 14px">
      <div className="trashed-card" role="group" aria-label={row.name}>
        <div className="trashed-card__top">
          <span className="trashed-card__type" aria-hidden="true">
            {entry.type === 'note' ? <IconStickyNote size={20} /> : <IconCheckCircle size={20} />}
          </span>
          <div className="trashed-card__main">
            <DsText role="bodyStrong" maxLines={1}>
              {row.title}
            </DsText>
            {row.excerpt !== '' ? (
              <DsText role="body" maxLines={1}>
                {row.excerpt}
              </DsText>
            ) : null}
            <DsText role="caption">{row.kind}</DsText>
            <span data-testid={`trash-days-${entry.uuid}`}>
              <DsText role="caption">
                {DsTime.relative(entry.trashedAt)} · {row.purge}
              </DsText>
            </span>
          </div>
        </div>
        <div className="trashed-card__actions">
          <DsButton
            label={trashTexts.restore}
            variant="ghost"
            icon={<IconUnarchive size={16} />}
            testId={`trash-restore-${entry.uuid}`}
            onClick={() => actions.restore(row)}
          />
          <DsButton
            label={trashTexts.purge}
            variant="ghost"
            icon={<DsIconBin size={16} />}
            testId={`trash-purge-${entry.uuid}`}
            onClick={() => actions.purge(row)}
          />
        </div>
      </div>
    </DsCard>
  );
}
