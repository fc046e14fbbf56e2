/**
 * The stamps of a local row's stamp groups (see `field_stamps` in the wire). A row keeps the
 * groups whose stamp differs from its `updated_at` in its `field_stamps` column as compact
 * JSON of group name to epoch milliseconds; every other group was set at `updated_at`, which
 * is what a row without the column's text (any row from before the stamps) means.
 */
import { compactStamps, fullStamps, stampGroups, type FieldStamps } from 'veynotes-wire';
import type { SqlValue } from '../db/driver/sql_driver';
import { Link, Note, Reminder, Todo } from '../db/rows';
import { linksTable, notesTable, remindersTable, todosTable } from '../db/tables';
import type { OutboxTable } from '../model/enums';

/** What a row's stamps are read from. */
export type StampedRow = { readonly updatedAt: Date; readonly fieldStamps?: string | null };

/** The stamps a `field_stamps` text holds; text that is no such object holds none. */
export function parseStampsText(text: string | null | undefined): FieldStamps {
  if (text === null || text === undefined || text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const stamps: Record<string, number> = {};
  for (const [group, stamp] of Object.entries(value as Record<string, unknown>)) {
    if (typeof stamp === 'number' && Number.isFinite(stamp)) stamps[group] = stamp;
  }
  return stamps;
}

/** The `field_stamps` text of a row updated at `updatedAt`: null when no stamp differs. */
export function stampsText(
  table: OutboxTable,
  updatedAt: number,
  stamps: FieldStamps,
): string | null {
  const compact = compactStamps(table, updatedAt, stamps);
  return Object.keys(compact).length === 0 ? null : JSON.stringify(compact);
}

/** Every group's stamp of a local row. */
export function rowStamps(table: OutboxTable, row: StampedRow): FieldStamps {
  return fullStamps(table, row.updatedAt.getTime(), parseStampsText(row.fieldStamps));
}

const ROW_OPS = { notes: Note, todos: Todo, links: Link, reminders: Reminder } as const;

/** A row's synchronised fields by wire name (the local column names), as stored. */
export function storedFields(table: OutboxTable, row: object): Record<string, SqlValue> {
  return (ROW_OPS[table].toColumns as (row: object) => Record<string, SqlValue>)(row);
}

/** The groups whose values differ between two copies of a row, in group order. */
export function changedGroups(table: OutboxTable, before: object, after: object): string[] {
  const a = storedFields(table, before);
  const b = storedFields(table, after);
  return stampGroups(table)
    .filter((group) => group.fields.some((field) => (a[field] ?? null) !== (b[field] ?? null)))
    .map((group) => group.name);
}

/** Every group of a table, in group order. */
export function allGroups(table: OutboxTable): string[] {
  return stampGroups(table).map((group) => group.name);
}

const TABLE_DEFS = {
  notes: notesTable,
  todos: todosTable,
  links: linksTable,
  reminders: remindersTable,
} as const;

/** `row` with the fields of `groups` as `source` holds them. */
export function keepGroups<R extends object>(
  table: OutboxTable,
  row: R,
  source: R,
  groups: readonly string[],
): R {
  if (groups.length === 0) return row;
  const fields = new Set(
    stampGroups(table)
      .filter((group) => groups.includes(group.name))
      .flatMap((group) => group.fields),
  );
  const copy: Record<string, unknown> = { ...(row as Record<string, unknown>) };
  for (const column of TABLE_DEFS[table].columns) {
    if (fields.has(column.name))
      copy[column.field] = (source as Record<string, unknown>)[column.field];
  }
  return copy as R;
}
