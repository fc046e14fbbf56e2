/**
 * Every local change to notes, each followed by its change record in the outbox, and the
 * reactive note queries. Writes stamp the device's local time; deletions leave tombstones.
 * Each changing operation reads, writes the whole row, reads it back and queues it in one
 * transaction.
 */
import type { DbScope } from '../db/db_scope';
import type { QueryStream } from '../db/query_stream';
import { Note, NotesCompanion } from '../db/rows';
import { liveItemsWhere, type ArchiveFilter } from './archive_filter';
import { noteRecord } from './change_records';
import { ItemTrash, type ItemRepositoryOptions } from './item_trash';
import type { Outbox } from './outbox';
import { SyncedRows, watchable, type TypedWrite } from './synced_rows';

export type NewNote = {
  readonly title: string;
  readonly body: string;
  readonly groupName?: string | null;
};

/** Fields to change; a field left out keeps its stored value. */
export type NoteChanges = {
  readonly title?: string;
  readonly body?: string;
  readonly groupName?: string;
  readonly pinned?: boolean;
};

export class NotesRepository {
  private readonly rows: SyncedRows<'notes'>;
  private readonly bin: ItemTrash<'notes'>;

  constructor(
    private readonly db: DbScope,
    outbox: Outbox,
    options?: ItemRepositoryOptions,
  ) {
    this.rows = new SyncedRows(db, 'notes', outbox, noteRecord, options);
    this.bin = new ItemTrash(db, 'notes', this.rows, outbox, options);
  }

  /**
   * Inserts a new, unpinned note and queues it; resolves to its uuid (a fresh one, or the one
   * given by an editor that chose it before the note existed).
   */
  create(
    { title, body, groupName = null }: NewNote,
    given: TypedWrite & { readonly uuid?: string } = {},
  ): Promise<string> {
    return this.rows.insertNew(
      (uuid, now) =>
        NotesCompanion.insert({
          uuid,
          title,
          body,
          groupName,
          color: null,
          pinned: false,
          updatedAt: now,
        }),
      given,
    );
  }

  /**
   * Changes the given fields (of an archived note too; a deleted one stays as it is); unknown
   * uuid: nothing. Text typed earlier carries its time and gives way to a later change.
   */
  update(uuid: string, changes: NoteChanges, typed: TypedWrite = {}): Promise<void> {
    return this.rows.rewrite(
      uuid,
      (note, now) =>
        Note.copyWith(note, {
          title: changes.title,
          body: changes.body,
          groupName: changes.groupName,
          pinned: changes.pinned,
          updatedAt: now,
        }),
      typed,
    );
  }

  /** Archives the note (an archived note gets a new archive time). */
  archive(uuid: string): Promise<void> {
    return this.rows.rewrite(uuid, (note, now) =>
      Note.copyWith(note, { archivedAt: now, updatedAt: now }),
    );
  }

  /** Takes the note out of the archive; a deleted note stays deleted. */
  restore(uuid: string): Promise<void> {
    return this.rows.rewrite(uuid, (note, now) =>
      Note.copyWith(note, { archivedAt: null, updatedAt: now }),
    );
  }

  /**
   * Leaves a tombstone and queues a delete; an already deleted note is left alone. What a
   * collaborator's delete does; the owner's items go to the trash.
   */
  async delete(uuid: string): Promise<void> {
    await this.rows.tombstone(uuid);
  }

  /**
   * Moves the note to the trash (an archived one stays archived there): it leaves every list
   * until `untrash`. A note already in the trash keeps its trash time.
   */
  trash(uuid: string): Promise<void> {
    return this.bin.trash(uuid);
  }

  /** Takes the note out of the trash, back where it was. */
  untrash(uuid: string): Promise<void> {
    return this.bin.untrash(uuid);
  }

  /**
   * Deletes the note for good, trashed or not: a tombstone without its content, a queued
   * delete, and its reminders cancelled.
   */
  deletePermanently(uuid: string): Promise<void> {
    return this.bin.deletePermanently(uuid);
  }

  /** The note with that uuid, archived and deleted ones included, or null. */
  byUuid(uuid: string): Promise<Note | null> {
    return this.rows.byUuid(uuid);
  }

  watchNote(uuid: string): QueryStream<Note | null> {
    return this.rows.watchByUuid(uuid);
  }

  /** Live notes, pinned first, then the most recently changed. */
  watchNotes(filter: ArchiveFilter = {}): QueryStream<Note[]> {
    return watchable(this.db.notes).watch({
      where: liveItemsWhere<'notes'>(filter),
      orderBy: [
        ['pinned', 'desc'],
        ['updated_at', 'desc'],
      ],
    });
  }
}
