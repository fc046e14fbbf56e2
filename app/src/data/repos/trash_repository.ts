/**
 * The trash across notes and todos: what the Sampah screen lists, emptying it, and the purge
 * of items that have been there longer than `TRASH_DAYS`. Only the account's own items are
 * listed and emptied; a collaborator's copy of an item its owner trashed is hidden everywhere,
 * and dropped from the device (nothing queued: the owner decides) once it expired.
 */
import { sql, type SqlBool } from 'kysely';
import type { AppDatabase } from '../db/database';
import type { QueryStream } from '../db/query_stream';
import type { Note, Reminder, Todo } from '../db/rows';
import type { Where } from '../db/table_statements';
import type { VeyItemType } from '../model/enums';
import { ITEM_TABLES } from './archive_filter';
import { deleteForGood, type ItemTable } from './final_delete';
import type { ItemRepositoryOptions } from './item_trash';
import type { Outbox } from './outbox';

/** How long an item stays in the trash before it is deleted for good. */
export const TRASH_DAYS = 30;
const TRASH_MS = TRASH_DAYS * 24 * 60 * 60 * 1000;

/** One row of the Sampah screen. */
export type TrashedItem = {
  readonly uuid: string;
  readonly type: VeyItemType;
  readonly title: string;
  /** A note's body, a todo's notes ('' without): what a title left empty is shown from. */
  readonly body: string;
  readonly trashedAt: Date;
  /** Set when it was archived before it went to the trash (restoring keeps it archived). */
  readonly archivedAt: Date | null;
};

export type TrashRepositoryOptions = ItemRepositoryOptions & {
  /** The signed-in account, so its own items are told from copies of others'; null: all own. */
  readonly accountId?: () => number | null;
};

export class TrashRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: Outbox,
    private readonly options: TrashRepositoryOptions = {},
  ) {}

  /** The account's trashed items, the most recently trashed first. */
  watchTrash(): QueryStream<TrashedItem[]> {
    return this.db.watchQuery(ITEM_TABLES, async (db) => {
      const where = this.ownTrashed<'notes'>();
      const notes = await db.notes.select({ where });
      const todos = await db.todos.select({ where: this.ownTrashed<'todos'>() });
      return [...notes.map(noteItem), ...todos.map(todoItem)].sort(
        (a, b) => b.trashedAt.getTime() - a.trashedAt.getTime() || a.uuid.localeCompare(b.uuid),
      );
    });
  }

  /** Deletes every trashed item of the account for good, in one transaction; gives how many. */
  emptyTrash(): Promise<number> {
    return this.deleteOwn(this.ownTrashed);
  }

  /**
   * Deletes for good the account's items trashed more than `TRASH_DAYS` before `now`, and drops
   * expired copies of others' items from the device; gives how many of the account's went.
   */
  async dropExpiredTrash(now: Date): Promise<number> {
    const before = now.getTime() - TRASH_MS;
    const expired = <N extends ItemTable>(own: boolean): Where<N> => {
      const owned = this.owned<N>();
      return (eb) =>
        eb.and([
          eb('deleted_at', 'is', null),
          sql<SqlBool>`"trashed_at" < ${before}`,
          own ? owned(eb) : eb.not(owned(eb)),
        ]);
    };
    const count = await this.deleteOwn(() => expired(true));
    await this.db.transaction(async (tx) => {
      for (const table of ITEM_TABLES) {
        const where = expired<typeof table>(false);
        const rows = await tx[table].select({ where: where as never });
        if (rows.length === 0) continue;
        const uuids = rows.map((row) => row.uuid);
        await tx.pendingChanges.delete((eb) =>
          eb.and([eb('change_table', '=', table), eb('uuid', 'in', uuids)]),
        );
        await tx[table].delete(where as never);
      }
    });
    return count;
  }

  /** Deletes for good the own rows `where` selects in each table, then their notifications. */
  private async deleteOwn(where: <N extends ItemTable>() => Where<N>): Promise<number> {
    const { count, active } = await this.db.transaction(async (tx) => {
      const active: Reminder[] = [];
      let count = 0;
      for (const table of ITEM_TABLES) {
        const rows = await tx[table].select({ where: where<typeof table>() as never });
        for (const row of rows) {
          active.push(...(await deleteForGood(tx, this.outbox, this.options, table, row.uuid)));
          count++;
        }
      }
      return { count, active };
    });
    const notifications = this.options.notifications;
    if (notifications) for (const reminder of active) await notifications.cancel(reminder.uuid);
    return count;
  }

  private ownTrashed = <N extends ItemTable>(): Where<N> => {
    const owned = this.owned<N>();
    return (eb) =>
      eb.and([eb('deleted_at', 'is', null), eb('trashed_at', 'is not', null), owned(eb)]);
  };

  /** The account's own rows: no owner named, or the account. */
  private owned<N extends ItemTable>(): Where<N> {
    const account = this.options.accountId?.() ?? null;
    return (eb) =>
      account === null
        ? eb.lit(true)
        : eb.or([eb('owner_user_id', 'is', null), sql<SqlBool>`"owner_user_id" = ${account}`]);
  }
}

function noteItem(note: Note): TrashedItem {
  return {
    uuid: note.uuid,
    type: 'note',
    title: note.title,
    body: note.body,
    trashedAt: note.trashedAt!,
    archivedAt: note.archivedAt,
  };
}

function todoItem(todo: Todo): TrashedItem {
  return {
    uuid: todo.uuid,
    type: 'todo',
    title: todo.title,
    body: todo.notes ?? '',
    trashedAt: todo.trashedAt!,
    archivedAt: todo.archivedAt,
  };
}
