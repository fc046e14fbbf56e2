/**
 * The SQL-level shape of the six tables for Kysely's typed filters and orderings: values as
 * SQLite holds them (booleans 0/1, date-times milliseconds since the epoch, enumerations
 * their wire texts). Convert with `sqlBool` / `sqlDate` from columns.ts when filtering.
 */
import type {
  Link,
  LinksCompanion,
  Meta,
  MetasCompanion,
  Note,
  NotesCompanion,
  PendingChange,
  PendingChangesCompanion,
  Reminder,
  RemindersCompanion,
  Todo,
  TodosCompanion,
} from './rows';
import type { TableName } from './tables';

/**
 * Compile-time only: the DDL comes from tables.ts, and TableStatements casts this schema away
 * before building SQL. Column names must therefore match there by hand, or a filter compiles and
 * then fails in SQLite.
 */
export type NotesSql = {
  /**
   * AUTOINCREMENT, so the id of a deleted row is not handed out again.
   */
  id: number;
  uuid: string;
  owner_user_id: number | null;
  can_edit: number;
  title: string;
  body: string;
  color: string | null;
  group_name: string | null;
  pinned: number;
  /**
   * Nullable columns need `is null` in a filter, since `= null` matches no row in SQL.
   */
  archived_at: number | null;
  deleted_at: number | null;
  synced_at: number | null;
  updated_at: number;
  field_stamps: string | null;
  trashed_at: number | null;
};

export type TodosSql = {
  id: number;
  uuid: string;
  owner_user_id: number | null;
  can_edit: number;
  title: string;
  notes: string | null;
  group_name: string | null;
  done: number;
  done_at: number | null;
  /**
   * Compared as text, so ordering by it is alphabetical, not by importance.
   */
  priority: string;
  due_at: number | null;
  remind_at: number | null;
  archived_at: number | null;
  deleted_at: number | null;
  synced_at: number | null;
  updated_at: number;
  field_stamps: string | null;
  repeat_rule: string | null;
  trashed_at: number | null;
};

/**
 * Both ends are named by type and uuid without a foreign key, so SQLite neither checks that the
 * items exist nor removes links along with them.
 */
export type LinksSql = {
  id: number;
  uuid: string;
  source_type: string;
  source_uuid: string;
  target_type: string;
  target_uuid: string;
  label: string | null;
  deleted_at: number | null;
  updated_at: number;
  field_stamps: string | null;
};

export type RemindersSql = {
  id: number;
  uuid: string;
  item_type: string;
  item_uuid: string;
  scheduled_at: number;
  title: string;
  fired_at: number | null;
  deleted_at: number | null;
  updated_at: number;
  field_stamps: string | null;
};

export type PendingChangesSql = {
  /**
   * SQLite's implicit rowid, not a declared column: filters may name it, but `select` lists
   * declared columns only.
   */
  rowid: number;
  /**
   * Together with `uuid` the primary key, so a row has at most one queued change per table.
   */
  change_table: string;
  uuid: string;
  operation: string;
  payload: string;
  queued_at: number;
  attempts: number;
  last_error: string | null;
};

export type MetasSql = {
  rowid: number;
  meta_key: string;
  meta_value: string;
};

/** Kysely's database type for the local store. */
export type LocalSchema = {
  notes: NotesSql;
  todos: TodosSql;
  links: LinksSql;
  reminders: RemindersSql;
  pending_changes: PendingChangesSql;
  metas: MetasSql;
};

/** Row and companion type of each table. */
export type TableTypes = {
  notes: { row: Note; companion: NotesCompanion };
  todos: { row: Todo; companion: TodosCompanion };
  links: { row: Link; companion: LinksCompanion };
  reminders: { row: Reminder; companion: RemindersCompanion };
  pending_changes: { row: PendingChange; companion: PendingChangesCompanion };
  metas: { row: Meta; companion: MetasCompanion };
};

export type RowOf<N extends TableName> = TableTypes[N]['row'];
export type CompanionOf<N extends TableName> = TableTypes[N]['companion'];
/** SQL column names of a table. */
export type ColumnOf<N extends TableName> = keyof LocalSchema[N] & string;
