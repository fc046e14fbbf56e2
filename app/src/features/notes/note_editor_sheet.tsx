/**
 * The note editor sheet: title, body and group, saved as the user types (650 ms after the last
 * change; the first save with text creates the note, later ones update it), with no save
 * button. Closing the sheet saves what is still pending.
 */
import type { ReactNode } from 'react';
import { DsTextArea } from '../../core/ds_input';
import { showDsSheet, type DsSheetPresenter } from '../../core/ds_sheet';
import { editJournalProvider } from '../../data/providers/app_providers';
import { useProvider } from '../../data/providers/react_bindings';
import type { EditJournal } from '../../data/repos/edit_journal';
import type { RunWrite } from './item_write_feedback';
import type { NotesRepository } from '../../data/repos/notes_repository';
import { draftJournal, EditorSheetModel, isBlankNote, type NoteDraft } from './editor_sheet_model';
import { TEXT_LIMITS } from '../../data/model/text_limits';
import {
  CapNotice,
  EditorSheetFrame,
  GroupField,
  TitleField,
  useEditorModel,
  useTextCap,
} from './editor_sheet_parts';

/**
 * The sheet only creates and updates, so any object with these two methods can stand behind it.
 */
type NoteStore = Pick<NotesRepository, 'create' | 'update'>;

/** Shows a new note sheet; resolves when it has closed. */
export async function showNoteEditorSheet(
  presenter: DsSheetPresenter,
  notes: NoteStore,
  report?: RunWrite,
): Promise<void> {
  // The spread leaves the report prop out when there is none, instead of passing it as undefined.
  const build = (close: () => void) => (
    <NoteEditorSheet notes={notes} close={close} {...(report && { report })} />
  );
  await showDsSheet<never>(presenter, build, {
    label: 'Catatan baru',
    testId: 'note-editor-sheet',
  });
}

/**
 * Only the group is trimmed, so '  Kerja ' is stored as 'Kerja' while spaces in the title and body
 * stay as typed. Create, update and the journal share this mapping, so a journal entry has the
 * same form as the save it covers.
 */
const noteFields = (d: NoteDraft) => ({ title: d.title, body: d.body, groupName: d.group.trim() });

/**
 * Ties the general sheet model to notes: an empty draft, the two writes, the blank check and, when
 * there is a journal, its note entries. The arguments given as undefined fall back to the model's
 * own defaults.
 */
export function noteEditorModel(
  notes: NoteStore,
  journal: Pick<EditJournal, 'record' | 'forget'> | null = null,
  report?: RunWrite,
): EditorSheetModel<NoteDraft> {
  return new EditorSheetModel<NoteDraft>(
    { title: '', body: '', group: '' },
    {
      // The uuid comes from the model, so the updates that follow can address the note this call
      // created.
      create: (d, uuid) => notes.create(noteFields(d), { uuid }),
      // Sends all three fields on every update, not just the changed one.
      update: (uuid, d) => notes.update(uuid, noteFields(d)),
    },
    isBlankNote,
    undefined,
    journal && draftJournal(journal, 'notes', noteFields),
    undefined,
    report && { report },
  );
}

/**
 * Text flows from a field into model.edit, and comes back through draft to be drawn.
 */
function NoteEditorSheet(props: {
  notes: NoteStore;
  close: () => void;
  report?: RunWrite;
}): ReactNode {
  const journal = useProvider(editJournalProvider);
  const { model, draft, caption } = useEditorModel(() =>
    noteEditorModel(props.notes, journal, props.report),
  );
  const bodyCap = useTextCap(TEXT_LIMITS.longText);
  return (
    <EditorSheetFrame
      title="Catatan baru"
      caption={caption}
      close={props.close}
      flush={() => model.flush()}
    >
      <TitleField
        label="Judul"
        hint="Judul"
        value={draft.title}
        onChange={(title) => model.edit({ ...model.current, title })}
      />
      <DsTextArea
        className="editor-sheet__body"
        data-testid="editor-body"
        aria-label="Isi"
        placeholder="Tulis sesuatu…"
        rows={3}
        value={draft.body}
        onChange={(event) => {
          // Measures the element itself, which already holds the new text before the draft is
          // drawn again.
          growWithContent(event.target);
          // Builds on model.current instead of the drawn draft, so an edit made since the last
          // render is not lost. The text passes the cap before it enters the draft.
          model.edit({ ...model.current, body: bodyCap.take(event.target.value) });
        }}
      />
      <CapNotice text={bodyCap.notice(draft.body)} testId="editor-body-room" />
      <GroupField
        id="note-editor-group"
        value={draft.group}
        onChange={(group) => model.edit({ ...model.current, group })}
      />
    </EditorSheetFrame>
  );
}

function growWithContent(area: HTMLTextAreaElement): void {
  // The height is released first because scrollHeight is never smaller than the area's present
  // height. Without this the area would grow with new lines but not shrink when they are deleted.
  area.style.height = 'auto';
  area.style.height = `${area.scrollHeight}px`;
}
