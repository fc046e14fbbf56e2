/**
 * The note page's state: the shared detail state over a note row, plus pin and archive.
 */
import type { Note } from '../../data/db/rows';
import type { EditJournal } from '../../data/repos/edit_journal';
import type { NoteChanges, NotesRepository } from '../../data/repos/notes_repository';
import { ItemDetailState, type DetailFields } from './item_detail_state';
import type { VeyDebouncer } from './vey_debouncer';
import type { RunWrite } from './item_write_feedback';

export type NoteDetailWrites = Pick<NotesRepository, 'update' | 'archive'>;

export const detailTexts = {
  loading: 'membuka dari perangkat…',
  readOnly: 'Hanya melihat · akses diatur pemilik.',
} as const;

/** What the note page's header shows for the current row. */
export type NoteHeaderView = {
  readonly pinned: boolean;
  readonly pinLabel: 'Semat' | 'Buka semat';
  readonly pinEnabled: boolean;
  /** Only for a known, editable note that is not archived. */
  readonly showArchive: boolean;
};

export function noteHeaderView(row: Note | null): NoteHeaderView {
  const editable = row?.canEdit ?? true;
  const pinned = row?.pinned ?? false;
  return {
    pinned,
    pinLabel: pinned ? 'Buka semat' : 'Semat',
    pinEnabled: editable,
    showArchive: row !== null && row.archivedAt === null && editable,
  };
}

/** The page's fields as the note's columns. */
function noteChanges(changes: Partial<DetailFields>): NoteChanges {
  return {
    ...(changes.title !== undefined && { title: changes.title }),
    ...(changes.body !== undefined && { body: changes.body }),
    ...(changes.group !== undefined && { groupName: changes.group }),
  };
}

export class NoteDetailScreenState extends ItemDetailState<Note> {
  constructor(
    readonly uuid: string,
    private readonly notes: NoteDetailWrites,
    debouncer?: VeyDebouncer,
    journal: Pick<EditJournal, 'record'> | null = null,
    report?: RunWrite,
  ) {
    super({
      ...(report && { report }),
      fieldsOf: (note) => ({ title: note.title, body: note.body, group: note.groupName ?? '' }),
      persist: (changes) => notes.update(uuid, noteChanges(changes)),
      ...(journal && {
        journal: (changes) => journal.record('notes', uuid, noteChanges(changes)),
      }),
      ...(debouncer && { debouncer }),
    });
  }

  /** Pins an unpinned note, unpins a pinned one; nothing on a read-only note. */
  togglePin(): Promise<void> {
    if (!this.editable) return Promise.resolve();
    const pinned = this.row?.pinned ?? false;
    return this.write(() => this.notes.update(this.uuid, { pinned: !pinned }));
  }

  /** Writes a version's fields as a new edit and shows them. */
  restoreVersion(changes: NoteChanges): Promise<void> {
    return this.restore(
      {
        ...(changes.title !== undefined && { title: changes.title }),
        ...(changes.body !== undefined && { body: changes.body }),
        ...(changes.groupName !== undefined && { group: changes.groupName }),
      },
      () => this.notes.update(this.uuid, changes),
    );
  }

  /**
   * Archives the note after a save still waiting in its countdown, so the last keystrokes are
   * written first. The page leaves at once without waiting for either.
   */
  archive(): Promise<void> {
    if (!noteHeaderView(this.row).showArchive) return Promise.resolve();
    void this.flush();
    return this.write(() => this.notes.archive(this.uuid));
  }
}
