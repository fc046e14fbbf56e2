/**
 * Applies what the edit journal still holds: run when the account's database opens, before
 * any other statement, so no screen shows an item without its last typed text and the first
 * sync pushes it. Each entry is one transaction through the repositories, stamped with the
 * time it was typed: a row changed after that (elsewhere, or by the save that committed just
 * before the page went away) is left as it is, and so is an item shared read-only by now. A
 * sheet's entry creates its item when the item does not exist yet; a deleted item stays
 * deleted. An entry whose write fails stays for the next start.
 */
import type { DbScope } from '../db/db_scope';
import type { EditJournal, JournalEntry } from './edit_journal';
import { NotesRepository } from './notes_repository';
import type { Outbox } from './outbox';
import type { RepositoryOptions } from './synced_rows';
import { TodosRepository } from './todos_repository';

export type ReplayOptions = {
  /** Runs `work` in one transaction of the database being opened. */
  readonly transaction: <T>(work: (tx: DbScope) => Promise<T>) => Promise<T>;
  /** The outbox over a transaction's scope. */
  readonly outboxFor: (tx: DbScope) => Outbox;
  readonly repositoryOptions?: RepositoryOptions;
  readonly log: (line: string) => void;
};

/** Applies every entry earlier runs left; never fails (a failing entry is logged and kept). */
export async function replayEditJournal(
  journal: EditJournal,
  options: ReplayOptions,
): Promise<void> {
  for (const entry of journal.leftOver()) {
    try {
      await options.transaction((tx) => applyEntry(entry, tx, options));
      journal.forget(entry.table, entry.uuid);
    } catch (error) {
      options.log(`Replaying typed text failed: ${String(error)}`);
    }
  }
}

async function applyEntry(entry: JournalEntry, tx: DbScope, options: ReplayOptions) {
  const outbox = options.outboxFor(tx);
  const { uuid, fields, typedAt, creates } = entry;
  const typed = { typedAt };
  if (entry.table === 'notes') {
    const notes = new NotesRepository(tx, outbox, options.repositoryOptions);
    const changes = {
      ...(fields.title !== undefined && { title: fields.title }),
      ...(fields.body !== undefined && { body: fields.body }),
      ...(fields.groupName !== undefined && { groupName: fields.groupName }),
    };
    const note = await notes.byUuid(uuid);
    if (note !== null) return note.canEdit ? notes.update(uuid, changes, typed) : undefined;
    if (!creates) return;
    const draft = { title: '', body: '', ...changes };
    await notes.create(draft, { uuid, typedAt });
    return;
  }
  const todos = new TodosRepository(tx, outbox, options.repositoryOptions);
  const changes = {
    ...(fields.title !== undefined && { title: fields.title }),
    ...(fields.notes !== undefined && { notes: fields.notes }),
    ...(fields.groupName !== undefined && { groupName: fields.groupName }),
    ...(fields.priority !== undefined && { priority: fields.priority }),
    ...(fields.dueAt !== undefined && {
      dueAt: fields.dueAt === null ? null : new Date(fields.dueAt),
    }),
    ...(fields.repeatRule !== undefined && { repeatRule: fields.repeatRule }),
  };
  const todo = await todos.byUuid(uuid);
  if (todo !== null) return todo.canEdit ? todos.update(uuid, changes, typed) : undefined;
  if (!creates) return;
  await todos.create({ title: '', priority: 'normal', ...changes }, { uuid, typedAt });
  // A new todo's dates are no column of its creation: a date taken in its sheet follows.
  const { dueAt, repeatRule } = changes;
  if (dueAt !== undefined || repeatRule !== undefined)
    await todos.update(uuid, { dueAt, repeatRule }, typed);
}
