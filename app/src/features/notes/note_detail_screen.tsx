/**
 * The note page ("/note/<uuid>"): the note's title, body and group, saved as the user types
 * (650 ms after the last keystroke, and at once when the page goes away), with pin, archive,
 * the collaborator sheet and the note's links. A note shared read-only is shown locked.
 */
import type { ReactNode } from 'react';
import { DsEyebrow } from '../../core/ds_eyebrow';
import {
  DsIconArchive,
  DsIconBack,
  DsIconPersonAdd,
  DsIconPin,
  DsIconPinFilled,
} from '../../core/ds_icons';
import { DsDivider, DsIconButton } from '../../core/ds_input';
import { useDsSheet } from '../../core/ds_sheet';
import { AsyncValue } from '../../data/providers/async_value';
import { editJournalProvider, notesRepositoryProvider } from '../../data/providers/app_providers';
import { useProvider, useRegistry } from '../../data/providers/react_bindings';
import { useTransientMessage } from '../../core/transient_message';
import { showShareItemSheet } from '../collaboration';
import { HistoryButton, historyTexts } from '../history';
import {
  DetailBodyField,
  DetailLoading,
  DetailTitleField,
  ReadOnlyCaption,
  useDetailState,
} from './detail_page_parts';
import { DetailDeleteButton } from './detail_delete';
import { useItemFeedback } from './item_feedback';
import { GroupField } from './editor_sheet_parts';
import { VeyItem } from './vey_item';
import { LinkedItemsSection } from './linked_items_section';
import { NoteDetailScreenState, noteHeaderView } from './note_detail_state';
import { noteByUuidProvider } from './vey_providers';

/**
 * The row from the database goes into the state object, and the page draws its text from that
 * object's fields, not from the row. Keystrokes go back through state.edit. Pin, archive and
 * restore go through run, which resolves to a boolean and reports a failure itself, so their
 * handlers need no catch.
 */
export function NoteDetailScreen(props: { uuid: string; onLeave: () => void }): ReactNode {
  const registry = useRegistry();
  const notes = useProvider(notesRepositoryProvider);
  const journal = useProvider(editJournalProvider);
  // Null covers both a note that has not arrived yet and one that does not exist; state.loaded
  // further down is what decides whether there is something to draw.
  const row = AsyncValue.valueOf(useProvider(noteByUuidProvider.of(registry, props.uuid))) ?? null;
  // Not bound to the page: a write that fails after the page was left still says so.
  const { write: run } = useItemFeedback({ withScreen: false });
  // The state is handed over as a factory, while the row is passed at every render. It receives
  // the same run as the buttons, so a failure reported from inside the state reads like one from a
  // button.
  const state = useDetailState(
    () => new NoteDetailScreenState(props.uuid, notes, undefined, journal, run),
    row,
  );
  const presenter = useDsSheet();
  // Bound to the screen, unlike run: the note that a version was restored only makes sense while
  // the page showing it is open.
  const showMessage = useTransientMessage({ withScreen: true });
  const testId = `note-detail-${props.uuid}`;
  // Must stay below the last hook call, because React needs the same hooks in the same order on
  // the loading render and on the loaded one.
  if (!state.loaded) return <DetailLoading testId={testId} />;

  // Pin and archive are drawn from the stored row, so a pin changes its icon once the database
  // delivers the new row, and a failed one leaves the icon as it was.
  const header = noteHeaderView(state.row);
  // Locks the three text fields and takes restoring out of the history sheet. The pin button does
  // not look at it; it follows header.pinEnabled, and without that it gets no click handler at
  // all.
  const readOnly = !state.editable;
  const { fields } = state;
  return (
    <div className="detail-page route-page" data-testid={testId}>
      <header className="detail-page__header">
        <DsIconButton
          icon={<DsIconBack />}
          label="Kembali"
          testId="detail-back"
          onClick={props.onLeave}
        />
        <DsEyebrow as="h1">Catatan</DsEyebrow>
        <span className="detail-page__spacer" />
        <DsIconButton
          icon={header.pinned ? <DsIconPinFilled /> : <DsIconPin />}
          label={header.pinLabel}
          color={header.pinned ? 'var(--vey-ink)' : undefined}
          testId="detail-pin"
          onClick={header.pinEnabled ? () => void run('pin', () => state.togglePin()) : undefined}
        />
        <HistoryButton
          type="note"
          uuid={props.uuid}
          presenter={presenter}
          canRestore={!readOnly}
          onRestore={(restore) => {
            // The check narrows the type, so restore.changes below has the shape of a note's
            // changes. The success message depends on the boolean from run: after a failure it is
            // false, and the failure message already on screen is not followed by a contradicting
            // one.
            if (restore.type !== 'note') return;
            void run('restore version', () => state.restoreVersion(restore.changes)).then(
              (done) => done && showMessage({ text: historyTexts.restored, durationMs: 4000 }),
            );
          }}
        />
        <DsIconButton
          icon={<DsIconPersonAdd />}
          label="Kolaborator"
          testId="detail-share"
          onClick={() => void showShareItemSheet(presenter, 'note', props.uuid)}
        />
        <DetailDeleteButton
          uuid={props.uuid}
          row={state.row}
          title={VeyItem.displayTitle({ title: fields.title, body: fields.body })}
          state={state}
          writes={notes}
          onLeave={props.onLeave}
        />
        {header.showArchive ? (
          <DsIconButton
            icon={<DsIconArchive />}
            label="Arsipkan"
            testId="detail-archive"
            onClick={() => {
              // The order matters: run starts the archive before onLeave takes the page away, and
              // leaving does not wait for it to finish. Calling onLeave first would begin tearing
              // the page down before its last write had been issued.
              void run('archive', () => state.archive());
              props.onLeave();
            }}
          />
        ) : null}
      </header>
      <main className="detail-page__content" aria-label="Catatan">
        {readOnly ? <ReadOnlyCaption /> : null}
        <DetailTitleField
          label="Judul"
          hint="Judul"
          value={fields.title}
          readOnly={readOnly}
          onChange={(value) => state.edit('title', value)}
        />
        <DetailBodyField
          label="Isi"
          hint="Tulis sesuatu…"
          testId="detail-body"
          value={fields.body}
          readOnly={readOnly}
          onChange={(value) => state.edit('body', value)}
        />
        <GroupField
          id={`note-group-${props.uuid}`}
          testId="detail-group"
          value={fields.group}
          readOnly={readOnly}
          onChange={(value) => state.edit('group', value)}
        />
        <DsDivider />
        <LinkedItemsSection type="note" uuid={props.uuid} />
      </main>
    </div>
  );
}
