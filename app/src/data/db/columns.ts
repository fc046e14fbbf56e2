/** Conversions at the column boundary: record values to SQL values and back. */
import {
  TodoPriority,
  TodoPriorityConverter,
  VeyItemType,
  VeyItemTypeConverter,
} from '../model/enums';
import { InvalidColumnValueError } from './errors';
import type { SqlValue } from './driver/sql_driver';
import type { ColumnDef, TableDef } from './tables';

/**
 * A date-time as stored: milliseconds since the epoch, so a row keeps the exact stamp its
 * last change carried and last-writer-wins compares one kind of time on both sides.
 */
export function sqlDate(value: Date): number {
  return value.getTime();
}

/** A boolean as stored. */
export function sqlBool(value: boolean): 0 | 1 {
  return value ? 1 : 0;
}

/** Converts one record value for its column, refusing what the column cannot hold. */
export function toSqlValue(table: TableDef, column: ColumnDef, value: unknown): SqlValue {
  const fail = (reason: string) => new InvalidColumnValueError(table.name, column.name, reason);
  if (value === null) {
    if (!column.nullable) throw fail('the column may not be null');
    return null;
  }
  switch (column.kind) {
    case 'text':
      if (typeof value !== 'string') throw fail(`expected text, got ${describe(value)}`);
      return value;
    case 'integer':
      if (typeof value === 'bigint') return value;
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw fail(`expected an integer, got ${describe(value)}`);
      }
      return value;
    case 'boolean':
      if (typeof value === 'boolean') return sqlBool(value);
      // Numbers go through as they are: the column's CHECK constraint decides.
      if (typeof value === 'number') return value;
      throw fail(`expected a boolean, got ${describe(value)}`);
    case 'date':
      if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
        throw fail(`expected a valid date-time, got ${describe(value)}`);
      }
      return sqlDate(value);
    case 'itemType':
      if (typeof value !== 'string' || VeyItemType.fromWire(value) === null) {
        throw fail(`expected an item type, got ${describe(value)}`);
      }
      return VeyItemTypeConverter.toSql(value as VeyItemType);
    case 'priority':
      if (typeof value !== 'string' || !TodoPriority.values.some((p) => p === value)) {
        throw fail(`expected a priority, got ${describe(value)}`);
      }
      return TodoPriorityConverter.toSql(value as TodoPriority);
  }
}

/** Converts one stored value to its record value; NULL in a non-optional column fails. */
export function fromSqlValue(
  table: TableDef,
  column: ColumnDef,
  raw: SqlValue | undefined,
): unknown {
  if (raw === null || raw === undefined) {
    if (!column.nullable) {
      throw new InvalidColumnValueError(table.name, column.name, 'the stored value is NULL');
    }
    return null;
  }
  switch (column.kind) {
    case 'text':
      return String(raw);
    case 'integer':
      return Number(raw);
    case 'boolean':
      return Number(raw) !== 0;
    case 'date':
      return new Date(Number(raw));
    case 'itemType':
      return VeyItemTypeConverter.fromSql(String(raw));
    case 'priority':
      return TodoPriorityConverter.fromSql(String(raw));
  }
}

/** Converts a value inside a filter: dates and booleans as stored, the rest unchanged. */
export function toSqlParam(value: unknown): SqlValue {
  if (value instanceof Date) return sqlDate(value);
  if (typeof value === 'boolean') return sqlBool(value);
  if (value === undefined) return null;
  return value as SqlValue;
}

function describe(value: unknown): string {
  if (value instanceof Date) return 'an invalid date';
  if (typeof value === 'string') return JSON.stringify(value);
  return typeof value === 'object' ? 'an object' : String(value);
}
