/**
 * Generic record operations driven by the table descriptions: mapping result rows, column
 * values, insert checks, equality, hashing, copyWith and the diagnostic text forms.
 */
import { fromSqlValue, toSqlValue } from './columns';
import { MissingColumnError } from './errors';
import type { SqlRow, SqlValue } from './driver/sql_driver';
import type { TableDef } from './tables';

type Fields = Readonly<Record<string, unknown>>;

/** Maps a result row to a row record, reading columns by name (optionally "prefix.column"). */
export function rowFromSql<R>(def: TableDef, row: SqlRow, prefix?: string): R {
  const record: Record<string, unknown> = {};
  for (const column of def.columns) {
    const key = prefix === undefined ? column.name : `${prefix}.${column.name}`;
    record[column.field] = fromSqlValue(def, column, row[key]);
  }
  return record as R;
}

/** Every field of a row record as a column value, nulls included. */
export function rowColumnValues(def: TableDef, row: Fields): Record<string, SqlValue> {
  const values: Record<string, SqlValue> = {};
  for (const column of def.columns) {
    values[column.name] = toSqlValue(def, column, row[column.field] ?? null);
  }
  return values;
}

/** Only the present fields of a companion (plus its rowid, where the table has one). */
export function companionColumnValues(def: TableDef, companion: Fields): Record<string, SqlValue> {
  const values: Record<string, SqlValue> = {};
  for (const column of def.columns) {
    const value = companion[column.field];
    if (value !== undefined) values[column.name] = toSqlValue(def, column, value);
  }
  if (def.companionRowid && companion.rowid !== undefined) {
    const rowid = companion.rowid;
    if (typeof rowid !== 'number' || !Number.isInteger(rowid)) {
      throw new TypeError(`Invalid rowid for "${def.name}": ${String(rowid)}`);
    }
    values.rowid = rowid;
  }
  return values;
}

/** Refuses an insert that leaves out (or nulls) a column without a default. */
export function checkInsert(def: TableDef, companion: Fields): void {
  for (const column of def.columns) {
    const value = companion[column.field];
    if (column.required && (value === undefined || value === null)) {
      throw new MissingColumnError(def.name, column.name);
    }
  }
}

/** Builds an insert companion, refusing a missing required column; `id` is left out. */
export function insertForm<C>(def: TableDef, values: Fields): C {
  checkInsert(def, values);
  const companion: Record<string, unknown> = {};
  for (const column of def.columns) {
    if (column.name === 'id' && def.primaryKey[0] === 'id') continue;
    const value = values[column.field];
    if (value !== undefined) companion[column.field] = value;
  }
  if (def.companionRowid && values.rowid !== undefined) companion.rowid = values.rowid;
  return companion as C;
}

/** Field-by-field equality in declaration order. */
export function rowEquals(def: TableDef, a: Fields, b: Fields): boolean {
  return def.columns.every((column) => valueEquals(a[column.field], b[column.field]));
}

function valueEquals(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

/** A hash combining every field (FNV-1a over the fields' text forms). */
export function rowHash(def: TableDef, row: Fields): number {
  let hash = 0x811c9dc5;
  for (const column of def.columns) {
    const text = `${valueText(row[column.field])}\u0000`;
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193);
    }
  }
  return hash >>> 0;
}

/**
 * A copy with some fields changed. An undefined (or left out) field keeps the old value; a
 * field given as null clears it, so clearing and keeping stay distinct.
 */
export function copyRow<R>(def: TableDef, row: R, changes: Partial<R>): R {
  const copy: Record<string, unknown> = { ...(row as Fields) };
  const given = changes as Fields;
  for (const column of def.columns) {
    const value = given[column.field];
    if (value !== undefined) copy[column.field] = value;
  }
  return copy as R;
}

/** "Note(id: 1, uuid: …, …)": for diagnostics only. */
export function rowText(def: TableDef, row: Fields): string {
  const fields = def.columns.map((c) => `${c.field}: ${valueText(row[c.field])}`);
  return `${def.rowType}(${fields.join(', ')})`;
}

/** "NotesCompanion(id: Value.absent(), uuid: Value(…), …)": for diagnostics only. */
export function companionText(def: TableDef, companion: Fields): string {
  const maybe = (value: unknown) =>
    value === undefined ? 'Value.absent()' : `Value(${valueText(value)})`;
  const fields = def.columns.map((c) => `${c.field}: ${maybe(companion[c.field])}`);
  if (def.companionRowid) fields.push(`rowid: ${maybe(companion.rowid)}`);
  return `${def.companionType}(${fields.join(', ')})`;
}

function valueText(value: unknown): string {
  if (value instanceof Date) return localDateTimeText(value);
  return String(value);
}

/** Local time as "2024-05-01 10:15:30.000". */
function localDateTimeText(date: Date): string {
  if (Number.isNaN(date.getTime())) return 'Invalid Date';
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}
