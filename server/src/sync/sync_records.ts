import type { AccessLevel, FieldValue, ItemFields, StoredItem } from '../store/store.js';
import { formatIsoInstant, parseIsoInstant } from './iso_time.js';
import { TABLE_FIELDS, isShareable, type FieldSpec, type SyncTable } from './sync_tables.js';

/** A pushed record that passed its checks, with its fields in stored form. */
export type PushedRecord = {
  readonly uuid: string;
  readonly updatedAt: number;
  readonly fields: ItemFields;
};

const INVALID = Symbol('invalid');

function withinLimit(text: string, max: number | undefined): boolean {
  if (max === undefined || text.length <= max) return true;
  let count = 0;
  for (const _ of text) if (++count > max) return false;
  return true;
}

function readDate(value: unknown): number | typeof INVALID {
  return (typeof value === 'string' ? parseIsoInstant(value) : null) ?? INVALID;
}

function readField(spec: FieldSpec, value: unknown): FieldValue | typeof INVALID {
  const missing = value === undefined || value === null;
  switch (spec.kind) {
    case 'text':
      if (missing) return '';
      return typeof value === 'string' && withinLimit(value, spec.max) ? value : INVALID;
    case 'nullable_text':
      if (missing) return null;
      return typeof value === 'string' && withinLimit(value, spec.max) ? value : INVALID;
    case 'required_text':
      return typeof value === 'string' && value !== '' ? value : INVALID;
    case 'bool':
      if (missing) return 0;
      return typeof value === 'boolean' ? Number(value) : INVALID;
    case 'date':
      return readDate(value);
    case 'nullable_date':
      return missing ? null : readDate(value);
    case 'choice':
      if (missing) return spec.fallback;
      return typeof value === 'string' && spec.values.includes(value) ? value : INVALID;
  }
}

/**
 * Checks one pushed record of `table`. Null when it has no uuid text, an unreadable
 * "updated_at", a field of the wrong type or a text over its limit: such a record gets no
 * verdict. A key left out means "nothing" (a cleared due date, for example).
 */
export function readPushedRecord(table: SyncTable, value: unknown): PushedRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Readonly<Record<string, unknown>>;
  const { uuid, updated_at: updatedAtText } = record;
  if (typeof uuid !== 'string' || uuid === '' || typeof updatedAtText !== 'string') return null;
  const updatedAt = parseIsoInstant(updatedAtText);
  if (updatedAt === null) return null;
  const fields: Record<string, FieldValue> = {};
  for (const spec of TABLE_FIELDS[table]) {
    const field = readField(spec, record[spec.name]);
    if (field === INVALID) return null;
    fields[spec.name] = field;
  }
  return { uuid, updatedAt, fields };
}

function writeField(spec: FieldSpec, value: FieldValue): unknown {
  switch (spec.kind) {
    case 'bool':
      return value === 1;
    case 'date':
    case 'nullable_date':
      return typeof value === 'number' ? formatIsoInstant(value) : null;
    default:
      return value;
  }
}

/**
 * A stored row in the pull format: its fields, "deleted_at", "updated_at", "owner_user_id"
 * and, for notes and todos, the reader's "access_level".
 */
export function toWireRecord(item: StoredItem, access: AccessLevel): Record<string, unknown> {
  const record: Record<string, unknown> = { uuid: item.uuid };
  for (const spec of TABLE_FIELDS[item.table]) {
    record[spec.name] = writeField(spec, item.fields[spec.name] ?? null);
  }
  record.deleted_at = item.deletedAt === null ? null : formatIsoInstant(item.deletedAt);
  record.updated_at = formatIsoInstant(item.updatedAt);
  record.owner_user_id = item.ownerUserId;
  if (isShareable(item.table)) record.access_level = access;
  return record;
}
