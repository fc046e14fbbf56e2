/**
 * Every local change to notes, each followed by its change record in the outbox, and the
 * reactive note queries. Writes stamp the device's local time; deletions leave tombstones.
 * Each changing operation reads, then writes the whole row, then reads it back and queues it:
 * separate statements, not one transaction.
 */
import type { AppDatabase } from '../db/database';
import type { QueryStream } from '../db/query_stream';
import { Note, NotesCompanion } from '../db/rows';
import { liveItemsWhere, type ArchiveFilter } from './archive_filter';
import { noteRecord } from './change_records';
import type { Outbox } from './outbox';
import { resolveOptions, type RepositoryOptions } from './repository_options';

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
  private readonly clock: () => Date;
  private readonly newId: () => string;

  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: Outbox,
    options?: RepositoryOptions,
  ) {
    ({ clock: this.clock, newId: this.newId } = resolveOptions(options));
  }

  /** Inserts a new, unpinned note and queues it; resolves to its uuid. */
  async create({ title, body, groupName = null }: NewNote): Promise<string> {
    const uuid = this.newId();
    await this.db.notes.insert(
      NotesCompanion.insert({
        uuid,
        title,
        body,
        groupName,
        color: null,
        pinned: false,
        updatedAt: this.clock(),
      }),
    );
    await this.queue(uuid);
    return uuid;
  }

  /** Changes the given fields (of any note, archived or deleted too); unknown uuid: nothing. */
  async update(uuid: string, changes: NoteChanges): Promise<void> {
    await this.rewrite(uuid, (note, now) =>
      Note.copyWith(note, {
        title: changes.title,
        body: changes.body,
        groupName: changes.groupName,
        pinned: changes.pinned,
        updatedAt: now,
      }),
    );
  }

  /** Archives the note (an archived note gets a new archive time). */
  async archive(uuid: string): Promise<void> {
    await this.rewrite(uuid, (note, now) =>
      Note.copyWith(note, { archivedAt: now, updatedAt: now }),
    );
  }

  /** Takes the note out of the archive; a deleted note stays deleted. */
  async restore(uuid: string): Promise<void> {
    await this.rewrite(uuid, (note, now) =>
      Note.copyWith(note, { archivedAt: null, updatedAt: now }),
    );
  }

  /** Leaves a tombstone and queues a delete; an already deleted note is left alone. */
  async delete(uuid: string): Promise<void> {
    const note = await this.byUuid(uuid);
    if (!note || note.deletedAt !== null) return;
    const now = this.clock();
    await this.db.notes.replace(Note.copyWith(note, { deletedAt: now, updatedAt: now }));
    await this.outbox.queueDelete('notes', uuid);
  }

  /** The note with that uuid, archived and deleted ones included, or null. */
  byUuid(uuid: string): Promise<Note | null> {
    return this.db.notes.selectOne({ where: (eb) => eb('uuid', '=', uuid) });
  }

  watchNote(uuid: string): QueryStream<Note | null> {
    return this.db.notes.watchOne({ where: (eb) => eb('uuid', '=', uuid) });
  }

  /** Live notes, pinned first, then the most recently changed. */
  watchNotes(filter: ArchiveFilter = {}): QueryStream<Note[]> {
    return this.db.notes.watch({
      where: liveItemsWhere<'notes'>(filter),
      orderBy: [
        ['pinned', 'desc'],
        ['updated_at', 'desc'],
      ],
    });
  }

  private async rewrite(uuid: string, change: (note: Note, now: Date) => Note): Promise<void> {
    const note = await this.byUuid(uuid);
    if (!note) return;
    await this.db.notes.replace(change(note, this.clock()));
    await this.queue(uuid);
  }

  private async queue(uuid: string): Promise<void> {
    const note = await this.byUuid(uuid);
    if (note) await this.outbox.queueUpsert('notes', uuid, noteRecord(note));
  }
}
