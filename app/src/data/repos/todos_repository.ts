/**
 * Every local change to todos, each followed by its change record in the outbox, and the
 * reactive todo queries. The twin of NotesRepository, plus completion, priority and dates.
 */
import type { DbScope } from '../db/db_scope';
import type { QueryStream } from '../db/query_stream';
import { Todo, TodosCompanion } from '../db/rows';
import type { TodoPriority } from '../model/enums';
import { encodeRepeatRule, type RepeatRule } from '../model/repeat_rule';
import { rescheduleOnDone, type Rescheduled } from '../model/repeat_schedule';
import { liveItemsWhere, type ArchiveFilter } from './archive_filter';
import { todoRecord } from './change_records';
import { ItemTrash, type ItemRepositoryOptions } from './item_trash';
import type { Outbox } from './outbox';
import { SyncedRows, watchable, type TypedWrite } from './synced_rows';

export type NewTodo = {
  readonly title: string;
  readonly notes?: string | null;
  readonly groupName?: string | null;
  readonly priority: TodoPriority;
};

/**
 * Fields to change. Left out keeps the stored value; `notes`, `dueAt` and `remindAt` given as
 * null clear the column, while `title`, `groupName` and `priority` can only be replaced.
 */
export type TodoChanges = {
  readonly title?: string;
  readonly notes?: string | null;
  readonly groupName?: string;
  readonly priority?: TodoPriority;
  readonly dueAt?: Date | null;
  readonly remindAt?: Date | null;
};

/** What marking a todo done or open did. */
export type ToggleOutcome =
  | { readonly kind: 'toggled' }
  /**
   * A repeating todo stayed open, its due time (and reminder) moved on; `previous` is what
   * `undoReschedule` puts back.
   */
  | {
      readonly kind: 'rescheduled';
      readonly dueAt: Date | null;
      readonly remindAt: Date | null;
      readonly previous: Rescheduled;
    };

export class TodosRepository {
  private readonly rows: SyncedRows<'todos'>;
  private readonly bin: ItemTrash<'todos'>;

  constructor(
    private readonly db: DbScope,
    outbox: Outbox,
    options?: ItemRepositoryOptions,
  ) {
    this.rows = new SyncedRows(db, 'todos', outbox, todoRecord, options);
    this.bin = new ItemTrash(db, 'todos', this.rows, outbox, options);
  }

  /** Inserts a new open todo and queues it; resolves to its uuid (fresh, or the one given). */
  create(
    { title, notes = null, groupName = null, priority }: NewTodo,
    given: TypedWrite & { readonly uuid?: string } = {},
  ): Promise<string> {
    return this.rows.insertNew(
      (uuid, now) =>
        TodosCompanion.insert({
          uuid,
          title,
          notes,
          groupName,
          priority,
          dueAt: null,
          remindAt: null,
          updatedAt: now,
        }),
      given,
    );
  }

  /**
   * Changes the given fields; completion is left as it is. Unknown uuid: nothing. Text typed
   * earlier carries its time and gives way to a later change.
   */
  update(uuid: string, changes: TodoChanges, typed: TypedWrite = {}): Promise<void> {
    return this.rows.rewrite(
      uuid,
      (todo, now) =>
        Todo.copyWith(todo, {
          title: changes.title,
          notes: changes.notes,
          groupName: changes.groupName,
          priority: changes.priority,
          dueAt: changes.dueAt,
          remindAt: changes.remindAt,
          updatedAt: now,
        }),
      typed,
    );
  }

  /**
   * Completes an open todo (done time = now) or re-opens a done one (done time cleared). An
   * open repeating todo instead stays open with its due time and reminder moved to the next
   * occurrence (see `rescheduleOnDone`), in the device's zone unless one is given.
   */
  async toggle(uuid: string, zone?: string): Promise<ToggleOutcome> {
    let outcome: ToggleOutcome = { kind: 'toggled' };
    await this.rows.rewrite(uuid, (todo, now) => {
      const moved = todo.done ? null : rescheduleOnDone(todo, now, zone);
      if (moved === null) {
        outcome = { kind: 'toggled' };
        return Todo.copyWith(todo, {
          done: !todo.done,
          doneAt: todo.done ? null : now,
          updatedAt: now,
        });
      }
      const previous = { dueAt: todo.dueAt, remindAt: todo.remindAt };
      outcome = { kind: 'rescheduled', ...moved, previous };
      return Todo.copyWith(todo, { ...moved, updatedAt: now });
    });
    return outcome;
  }

  /** Undoes a rescheduling: the todo is open again at the times it had before. */
  undoReschedule(uuid: string, previous: Rescheduled): Promise<void> {
    return this.rows.rewrite(uuid, (todo, now) =>
      Todo.copyWith(todo, { ...previous, done: false, doneAt: null, updatedAt: now }),
    );
  }

  /** Sets how the todo repeats (null: it does not); its due time is the first occurrence. */
  setRepeat(uuid: string, rule: RepeatRule | null): Promise<void> {
    const repeatRule = rule === null ? null : encodeRepeatRule(rule);
    return this.rows.rewrite(uuid, (todo, now) =>
      Todo.copyWith(todo, { repeatRule, updatedAt: now }),
    );
  }

  archive(uuid: string): Promise<void> {
    return this.rows.rewrite(uuid, (todo, now) =>
      Todo.copyWith(todo, { archivedAt: now, updatedAt: now }),
    );
  }

  /** Takes the todo out of the archive; a deleted todo stays deleted. */
  restore(uuid: string): Promise<void> {
    return this.rows.rewrite(uuid, (todo, now) =>
      Todo.copyWith(todo, { archivedAt: null, updatedAt: now }),
    );
  }

  /**
   * Leaves a tombstone and queues a delete; an already deleted todo is left alone. What a
   * collaborator's delete does; the owner's items go to the trash.
   */
  async delete(uuid: string): Promise<void> {
    await this.rows.tombstone(uuid);
  }

  /**
   * Moves the todo to the trash (an archived one stays archived there): it leaves every list
   * until `untrash`. A todo already in the trash keeps its trash time.
   */
  trash(uuid: string): Promise<void> {
    return this.bin.trash(uuid);
  }

  /** Takes the todo out of the trash, back where it was. */
  untrash(uuid: string): Promise<void> {
    return this.bin.untrash(uuid);
  }

  /**
   * Deletes the todo for good, trashed or not: a tombstone without its content, a queued
   * delete, and its reminders cancelled.
   */
  deletePermanently(uuid: string): Promise<void> {
    return this.bin.deletePermanently(uuid);
  }

  /** The todo with that uuid, archived and deleted ones included, or null. */
  byUuid(uuid: string): Promise<Todo | null> {
    return this.rows.byUuid(uuid);
  }

  watchTodo(uuid: string): QueryStream<Todo | null> {
    return this.rows.watchByUuid(uuid);
  }

  /** Live todos, open ones first, then the most recently changed. */
  watchTodos(filter: ArchiveFilter = {}): QueryStream<Todo[]> {
    return watchable(this.db.todos).watch({
      where: liveItemsWhere<'todos'>(filter),
      orderBy: [
        ['done', 'asc'],
        ['updated_at', 'desc'],
      ],
    });
  }
}
