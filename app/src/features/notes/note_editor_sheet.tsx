/**
 * The note editor sheet: title, body and group, saved as the user types (650 ms after the last
 * change; the first save with text creates the note, later ones update it), with no save
 * button. Closing the sheet saves what is still pending.
 */
import type { ReactNode } from 'react';
import { DsButton } from '../../core/ds_button';
import { DsSectionHeader } from '../../core/ds_eyebrow';
import { DsTextArea } from '../../core/ds_input';
import { showDsSheet, type DsSheetPresenter } from '../../core/ds_sheet';
import type { NotesRepository } from '../../data/repos/notes_repository';
import { EditorSheetModel, isBlankNote, type NoteDraft } from './editor_sheet_model';
import { EditorCaption, GroupField, useEditorModel, useKeyboardInset } from './editor_sheet_parts';

type NoteStore = Pick<NotesRepository, 'create' | 'update'>;

/** Shows a new note sheet; resolves when it has closed. */
export async function showNoteEditorSheet(
  presenter: DsSheetPresenter,
  notes: NoteStore,
): Promise<void> {
  await showDsSheet<never>(presenter, (close) => <NoteEditorSheet notes={notes} close={close} />, {
    label: 'Catatan baru',
    testId: 'note-editor-sheet',
  });
}

export function noteEditorModel(notes: NoteStore): EditorSheetModel<NoteDraft> {
  return new EditorSheetModel<NoteDraft>(
    { title: '', body: '', group: '' },
    {
      create: (d) => notes.create({ title: d.title, body: d.body, groupName: d.group.trim() }),
      update: (uuid, d) =>
        notes.update(uuid, { title: d.title, body: d.body, groupName: d.group.trim() }),
    },
    isBlankNote,
  );
}

function NoteEditorSheet(props: { notes: NoteStore; close: () => void }): ReactNode {
  const { model, draft, caption } = useEditorModel(() => noteEditorModel(props.notes));
  const inset = useKeyboardInset();
  return (
    <div className="editor-sheet" style={{ paddingBottom: 16 + inset }}>
      <DsSectionHeader
        title="Catatan baru"
        trailing={
          <DsButton
            label="Selesai"
            variant="ghost"
            testId="editor-done"
            onClick={() => props.close()}
          />
        }
      />
      <input
        className="editor-sheet__title"
        data-testid="editor-title"
        aria-label="Judul"
        placeholder="Judul"
        autoCapitalize="sentences"
        autoComplete="off"
        // The sheet is opened to write: the title takes the focus at once.
        autoFocus
        value={draft.title}
        onChange={(event) => model.edit({ ...model.current, title: event.target.value })}
      />
      <DsTextArea
        className="editor-sheet__body"
        data-testid="editor-body"
        aria-label="Isi"
        placeholder="Tulis sesuatu…"
        rows={3}
        value={draft.body}
        onChange={(event) => {
          growWithContent(event.target);
          model.edit({ ...model.current, body: event.target.value });
        }}
      />
      <GroupField
        id="note-editor-group"
        value={draft.group}
        onChange={(group) => model.edit({ ...model.current, group })}
      />
      <EditorCaption text={caption} />
    </div>
  );
}

function growWithContent(area: HTMLTextAreaElement): void {
  area.style.height = 'auto';
  area.style.height = `${area.scrollHeight}px`;
}
