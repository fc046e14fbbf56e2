/**
 * Checks a record a client pushes against its table's rules and reads it into stored form.
 * Every problem is reported, first field first, so a verdict can name the first one; a record
 * with no problem is valid.
 */
import { TABLE_FIELDS, isWireUuid, withinLimit, type FieldRule } from './field_rules.js';
import { readIsoInstant } from './iso_instant.js';
import { isJsonObject } from './json.js';
import type { SyncTable } from './tables.js';

/** A field as both sides store it: a text, a 0/1 flag, epoch milliseconds, or null. */
export type StoredValue = string | number | null;

export type ProblemCode =
  /** Absent, null or empty where a value is required. */
  | 'missing'
  /** Of the wrong JSON type, or not one of the allowed words. */
  | 'type'
  /** A text over its table's limit. */
  | 'too_long'
  /** A text that is not in the 36-character uuid format. */
  | 'uuid'
  /** A text that is no readable instant (a time without a zone included). */
  | 'date';

export type FieldProblem = {
  /** The record key at fault; "" when the record itself is not an object. */
  readonly field: string;
  readonly code: ProblemCode;
  readonly message: string;
};

export type PushedRecordReading = {
  /** The record's "uuid" when it is a non-empty text (even if not in the uuid format). */
  readonly uuid: string | null;
  readonly updatedAt: number | null;
  /** The table's fields in stored form; a field of the wrong type holds null. */
  readonly fields: Readonly<Record<string, StoredValue>>;
  readonly problems: readonly FieldProblem[];
};

const problem = (field: string, code: ProblemCode, message: string): FieldProblem => ({
  field,
  code,
  message: `"${field}" ${message}`,
});

/** A pushed record of `table`. Times must carry a zone: clients always send one. */
export function readPushedRecord(table: SyncTable, value: unknown): PushedRecordReading {
  if (!isJsonObject(value)) {
    return {
      uuid: null,
      updatedAt: null,
      fields: {},
      problems: [{ field: '', code: 'type', message: 'The record is not an object' }],
    };
  }
  const problems: FieldProblem[] = [];
  const uuid = readUuid('uuid', value['uuid'], problems);
  const updatedAt = readDate('updated_at', value['updated_at'], problems);
  const fields: Record<string, StoredValue> = {};
  for (const rule of TABLE_FIELDS[table]) {
    fields[rule.name] = readField(rule, value[rule.name], problems);
  }
  return { uuid, updatedAt, fields, problems };
}

function readUuid(field: string, value: unknown, problems: FieldProblem[]): string | null {
  if (value === undefined || value === null || value === '') {
    problems.push(problem(field, 'missing', 'is required'));
    return null;
  }
  if (typeof value !== 'string') {
    problems.push(problem(field, 'type', 'is not a text'));
    return null;
  }
  if (!isWireUuid(value)) problems.push(problem(field, 'uuid', 'is not a uuid'));
  return value;
}

function readDate(field: string, value: unknown, problems: FieldProblem[]): number | null {
  if (value === undefined || value === null) {
    problems.push(problem(field, 'missing', 'is required'));
    return null;
  }
  const instant = typeof value === 'string' ? readIsoInstant(value, { zoneless: 'refuse' }) : null;
  if (instant === null) problems.push(problem(field, 'date', 'is not a time with a zone'));
  return instant;
}

function readText(
  field: string,
  value: unknown,
  max: number,
  problems: FieldProblem[],
): string | null {
  if (typeof value !== 'string') {
    problems.push(problem(field, 'type', 'is not a text'));
    return null;
  }
  if (!withinLimit(value, max)) {
    problems.push(problem(field, 'too_long', `is longer than ${max} characters`));
  }
  return value;
}

function readField(rule: FieldRule, value: unknown, problems: FieldProblem[]): StoredValue {
  const missing = value === undefined || value === null;
  switch (rule.kind) {
    case 'text':
      return missing ? '' : readText(rule.name, value, rule.max, problems);
    case 'nullable_text':
      return missing ? null : readText(rule.name, value, rule.max, problems);
    case 'uuid':
      return readUuid(rule.name, value, problems);
    case 'bool':
      if (missing) return 0;
      if (typeof value === 'boolean') return value ? 1 : 0;
      problems.push(problem(rule.name, 'type', 'is not true or false'));
      return null;
    case 'date':
      return readDate(rule.name, value, problems);
    case 'nullable_date':
      return missing ? null : readDate(rule.name, value, problems);
    case 'choice':
      if (missing) return rule.fallback;
      if (typeof value === 'string' && rule.values.includes(value)) return value;
      problems.push(problem(rule.name, 'type', `is not one of ${rule.values.join(', ')}`));
      return null;
  }
}
