/**
 * Row records (what every query returns) and partial rows ("companions", what inserts and
 * partial updates take). Field names are the camel-case column names, in column order.
 *
 * A row field typed `| null` may hold nothing (SQL NULL). A companion field is an optional
 * property: absent (the key left out, or undefined) leaves the column alone or, on insert,
 * gives it its default; present sets it, and `null` sets NULL.
 */
import type { TodoPriority, VeyItemType } from '../model/enums';
import {
  companionColumnValues,
  companionText,
  copyRow,
  insertForm,
  rowEquals,
  rowFromSql,
  rowColumnValues,
  rowHash,
  rowText,
} from './record_ops';
import type { SqlRow, SqlValue } from './driver/sql_driver';
import {
  linksTable,
  metasTable,
  notesTable,
  pendingChangesTable,
  remindersTable,
  todosTable,
  type TableDef,
} from './tables';

export type Note = {
  readonly id: number;
  readonly uuid: string;
  readonly ownerUserId: number | null;
  readonly canEdit: boolean;
  readonly title: string;
  readonly body: string;
  readonly color: string | null;
  readonly groupName: string | null;
  readonly pinned: boolean;
  readonly archivedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly syncedAt: Date | null;
  readonly updatedAt: Date;
  /**
   * The compact JSON of the stamps that differ from `updatedAt` (see `row_stamps`); null, or
   * left out of a row built by hand, when every field was set at `updatedAt`.
   */
  readonly fieldStamps?: string | null;
  /** When the note went to the trash; null while it is not there. */
  readonly trashedAt: Date | null;
};

export type Todo = {
  readonly id: number;
  readonly uuid: string;
  readonly ownerUserId: number | null;
  readonly canEdit: boolean;
  readonly title: string;
  readonly notes: string | null;
  readonly groupName: string | null;
  readonly done: boolean;
  readonly doneAt: Date | null;
  readonly priority: TodoPriority;
  readonly dueAt: Date | null;
  readonly remindAt: Date | null;
  readonly archivedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly syncedAt: Date | null;
  readonly updatedAt: Date;
  /**
   * The compact JSON of the stamps that differ from `updatedAt` (see `row_stamps`); null, or
   * left out of a row built by hand, when every field was set at `updatedAt`.
   */
  readonly fieldStamps?: string | null;
  /** The encoded repeat rule (`decodeRepeatRule` reads it); null when it does not repeat. */
  readonly repeatRule: string | null;
  /** When the todo went to the trash; null while it is not there. */
  readonly trashedAt: Date | null;
};

export type Link = {
  readonly id: number;
  readonly uuid: string;
  readonly sourceType: VeyItemType;
  readonly sourceUuid: string;
  readonly targetType: VeyItemType;
  readonly targetUuid: string;
  readonly label: string | null;
  readonly deletedAt: Date | null;
  readonly updatedAt: Date;
  /**
   * The compact JSON of the stamps that differ from `updatedAt` (see `row_stamps`); null, or
   * left out of a row built by hand, when every field was set at `updatedAt`.
   */
  readonly fieldStamps?: string | null;
};

export type Reminder = {
  readonly id: number;
  readonly uuid: string;
  readonly itemType: VeyItemType;
  readonly itemUuid: string;
  readonly scheduledAt: Date;
  readonly title: string;
  readonly firedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly updatedAt: Date;
  /**
   * The compact JSON of the stamps that differ from `updatedAt` (see `row_stamps`); null, or
   * left out of a row built by hand, when every field was set at `updatedAt`.
   */
  readonly fieldStamps?: string | null;
};

export type PendingChange = {
  readonly changeTable: string;
  readonly uuid: string;
  readonly operation: string;
  readonly payload: string;
  readonly queuedAt: Date;
  readonly attempts: number;
  readonly lastError: string | null;
  /** The corrected time the change's stamp came from, before the row's floor applied. */
  readonly stampBase: Date | null;
  /** The clock offset (ms) `stampBase` was corrected with; null when unknown. */
  readonly stampOffset: number | null;
  /** The row's latest stamp before the change; null for a new row. */
  readonly stampFloor: Date | null;
  /** Whether `stampOffset` was a remembered offset the service had not confirmed yet. */
  readonly stampProvisional: boolean;
};

export type Meta = {
  readonly metaKey: string;
  readonly metaValue: string;
};

export type NotesCompanion = Partial<Note>;
export type TodosCompanion = Partial<Todo>;
export type LinksCompanion = Partial<Link>;
export type RemindersCompanion = Partial<Reminder>;
/** `rowid` is the storage's implicit row id of `pending_changes`. */
export type PendingChangesCompanion = Partial<PendingChange> & { readonly rowid?: number };
/** `rowid` is the storage's implicit row id of `metas`. */
export type MetasCompanion = Partial<Meta> & { readonly rowid?: number };

/** Operations on the row records of one table. */
export type RowOps<R> = {
  /** Same type and every field equal, compared in declaration order. */
  equals(a: R, b: R): boolean;
  hash(row: R): number;
  /** A copy with the given fields changed; undefined keeps a field, null clears it. */
  copyWith(row: R, changes: Partial<R>): R;
  /** Diagnostic text form: "Note(id: 1, uuid: …)". */
  toText(row: R): string;
  /** Maps a result row, reading columns by name, optionally as "prefix.column". */
  fromSql(row: SqlRow, prefix?: string): R;
  /** Every field as a column value, nulls included (what replacing a row writes). */
  toColumns(row: R): Record<string, SqlValue>;
};

function rowOps<R>(def: TableDef): RowOps<R> {
  return {
    equals: (a, b) => rowEquals(def, a as never, b as never),
    hash: (row) => rowHash(def, row as never),
    copyWith: (row, changes) => copyRow(def, row, changes),
    toText: (row) => rowText(def, row as never),
    fromSql: (row, prefix) => rowFromSql<R>(def, row, prefix),
    toColumns: (row) => rowColumnValues(def, row as never),
  };
}

/** Two lists of rows hold equal rows in the same order. */
export function sameRows<R>(ops: RowOps<R>, a: readonly R[], b: readonly R[]): boolean {
  return a.length === b.length && a.every((row, i) => ops.equals(row, b[i]!));
}

/** Insert form (the required columns as plain values, the rest optional) and text form. */
export type CompanionOps<C, Insert> = {
  /** Refuses a missing required column with a MissingColumnError naming it. */
  insert(values: Insert): C;
  toText(companion: C): string;
  /** Only the present fields as column values (what an insert or update writes). */
  toColumns(companion: C): Record<string, SqlValue>;
};

function companionOps<C, Insert>(def: TableDef): CompanionOps<C, Insert> {
  return {
    insert: (values) => insertForm<C>(def, values as never),
    toText: (companion) => companionText(def, companion as never),
    toColumns: (companion) => companionColumnValues(def, companion as never),
  };
}

/** Required keys as they are, every other field optional; `id` is assigned by the database. */
type InsertOf<R, K extends keyof R> = Pick<R, K> & Partial<Omit<R, K | 'id'>>;

export const Note = rowOps<Note>(notesTable);
export const Todo = rowOps<Todo>(todosTable);
export const Link = rowOps<Link>(linksTable);
export const Reminder = rowOps<Reminder>(remindersTable);
export const PendingChange = rowOps<PendingChange>(pendingChangesTable);
export const Meta = rowOps<Meta>(metasTable);

export const NotesCompanion = companionOps<NotesCompanion, InsertOf<Note, 'uuid' | 'updatedAt'>>(
  notesTable,
);
export const TodosCompanion = companionOps<TodosCompanion, InsertOf<Todo, 'uuid' | 'updatedAt'>>(
  todosTable,
);
export const LinksCompanion = companionOps<
  LinksCompanion,
  InsertOf<Link, 'uuid' | 'sourceType' | 'sourceUuid' | 'targetType' | 'targetUuid' | 'updatedAt'>
>(linksTable);
export const RemindersCompanion = companionOps<
  RemindersCompanion,
  InsertOf<Reminder, 'uuid' | 'itemType' | 'itemUuid' | 'scheduledAt' | 'updatedAt'>
>(remindersTable);
export const PendingChangesCompanion = companionOps<
  PendingChangesCompanion,
  InsertOf<PendingChange, 'changeTable' | 'uuid' | 'operation' | 'payload' | 'queuedAt'> & {
    readonly rowid?: number;
  }
>(pendingChangesTable);
export const MetasCompanion = companionOps<
  MetasCompanion,
  InsertOf<Meta, 'metaKey' | 'metaValue'> & { readonly rowid?: number }
>(metasTable);
