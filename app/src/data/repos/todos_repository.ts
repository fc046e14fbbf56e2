/**
 * Every local change to todos, each followed by its change record in the outbox, and the
 * reactive todo queries. The twin of NotesRepository, plus completion, priority and dates.
 */
import type { AppDatabase } from '../db/database';
import type { QueryStream } from '../db/query_stream';
import { Todo, TodosCompanion } from '../db/rows';
import type { TodoPriority } from '../model/enums';
import { liveItemsWhere, type ArchiveFilter } from './archive_filter';
import { todoRecord } from './change_records';
import type { Outbox } from './outbox';
import { resolveOptions, type RepositoryOptions } from './repository_options';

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

export class TodosRepository {
  private readonly clock: () => Date;
  private readonly newId: () => string;

  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: Outbox,
    options?: RepositoryOptions,
  ) {
    ({ clock: this.clock, newId: this.newId } = resolveOptions(options));
  }

  /** Inserts a new open todo and queues it; resolves to its uuid. */
  async create({ title, notes = null, groupName = null, priority }: NewTodo): Promise<string> {
    const uuid = this.newId();
    await this.db.todos.insert(
      TodosCompanion.insert({
        uuid,
        title,
        notes,
        groupName,
        priority,
        dueAt: null,
        remindAt: null,
        updatedAt: this.clock(),
      }),
    );
    await this.queue(uuid);
    return uuid;
  }

  /** Changes the given fields; completion is left as it is. Unknown uuid: nothing. */
  async update(uuid: string, changes: TodoChanges): Promise<void> {
    await this.rewrite(uuid, (todo, now) =>
      Todo.copyWith(todo, {
        title: changes.title,
        notes: changes.notes,
        groupName: changes.groupName,
        priority: changes.priority,
        dueAt: changes.dueAt,
        remindAt: changes.remindAt,
        updatedAt: now,
      }),
    );
  }

  /** Completes an open todo (done time = now) or re-opens a done one (done time cleared). */
  async toggle(uuid: string): Promise<void> {
    await this.rewrite(uuid, (todo, now) =>
      Todo.copyWith(todo, { done: !todo.done, doneAt: todo.done ? null : now, updatedAt: now }),
    );
  }

  async archive(uuid: string): Promise<void> {
    await this.rewrite(uuid, (todo, now) =>
      Todo.copyWith(todo, { archivedAt: now, updatedAt: now }),
    );
  }

  /** Takes the todo out of the archive; a deleted todo stays deleted. */
  async restore(uuid: string): Promise<void> {
    await this.rewrite(uuid, (todo, now) =>
      Todo.copyWith(todo, { archivedAt: null, updatedAt: now }),
    );
  }

  /** Leaves a tombstone and queues a delete; an already deleted todo is left alone. */
  async delete(uuid: string): Promise<void> {
    const todo = await this.byUuid(uuid);
    if (!todo || todo.deletedAt !== null) return;
    const now = this.clock();
    await this.db.todos.replace(Todo.copyWith(todo, { deletedAt: now, updatedAt: now }));
    await this.outbox.queueDelete('todos', uuid);
  }

  /** The todo with that uuid, archived and deleted ones included, or null. */
  byUuid(uuid: string): Promise<Todo | null> {
    return this.db.todos.selectOne({ where: (eb) => eb('uuid', '=', uuid) });
  }

  watchTodo(uuid: string): QueryStream<Todo | null> {
    return this.db.todos.watchOne({ where: (eb) => eb('uuid', '=', uuid) });
  }

  /** Live todos, open ones first, then the most recently changed. */
  watchTodos(filter: ArchiveFilter = {}): QueryStream<Todo[]> {
    return this.db.todos.watch({
      where: liveItemsWhere<'todos'>(filter),
      orderBy: [
        ['done', 'asc'],
        ['updated_at', 'desc'],
      ],
    });
  }

  private async rewrite(uuid: string, change: (todo: Todo, now: Date) => Todo): Promise<void> {
    const todo = await this.byUuid(uuid);
    if (!todo) return;
    await this.db.todos.replace(change(todo, this.clock()));
    await this.queue(uuid);
  }

  private async queue(uuid: string): Promise<void> {
    const todo = await this.byUuid(uuid);
    if (todo) await this.outbox.queueUpsert('todos', uuid, todoRecord(todo));
  }
}
