import type { AccessLevel, FieldValue, ItemFields, StoredItem } from '../store/store.js';
import { RECORD_MESSAGES } from '../messages.js';
import { formatIsoInstant, parseIsoInstant } from './iso_time.js';
import {
  TABLE_FIELDS,
  isShareable,
  isUuid,
  type FieldSpec,
  type SyncTable,
} from './sync_tables.js';

/** A pushed record that passed its checks, with its fields in stored form. */
export type PushedRecord = {
  readonly uuid: string;
  readonly updatedAt: number;
  readonly fields: ItemFields;
};

/** What a check of one pushed record or delete found: the value, or the first problem. */
export type Checked<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly uuid: string | null; readonly message: string };

/** Longest uuid text echoed back in an `invalid` verdict; longer ones come back as null. */
const ECHOED_UUID_MAX = 64;

/** The record's uuid as the pusher sent it, when it is a text short enough to echo back. */
export function echoedUuid(value: unknown): string | null {
  return typeof value === 'string' && value.length <= ECHOED_UUID_MAX ? value : null;
}

function countWithin(text: string, max: number | undefined): boolean {
  if (max === undefined || text.length <= max) return true;
  let count = 0;
  for (const _ of text) if (++count > max) return false;
  return true;
}

/** The problem with one field's value, or its stored form. */
function readField(spec: FieldSpec, value: unknown): FieldValue | { readonly problem: string } {
  const missing = value === undefined || value === null;
  const name = spec.name;
  switch (spec.kind) {
    case 'text':
    case 'nullable_text':
      if (missing) return spec.kind === 'text' ? '' : null;
      if (typeof value !== 'string') return { problem: RECORD_MESSAGES.notText(name) };
      if (!countWithin(value, spec.max)) {
        return { problem: RECORD_MESSAGES.tooLong(name, spec.max ?? 0) };
      }
      return value;
    case 'uuid':
      return isUuid(value) ? value : { problem: RECORD_MESSAGES.notUuid(name) };
    case 'bool':
      if (missing) return 0;
      return typeof value === 'boolean'
        ? Number(value)
        : { problem: RECORD_MESSAGES.notBool(name) };
    case 'date':
    case 'nullable_date': {
      if (missing && spec.kind === 'nullable_date') return null;
      const instant = typeof value === 'string' ? parseIsoInstant(value) : null;
      return instant ?? { problem: RECORD_MESSAGES.notDate(name) };
    }
    case 'choice':
      if (missing) return spec.fallback;
      return typeof value === 'string' && spec.values.includes(value)
        ? value
        : { problem: RECORD_MESSAGES.notChoice(name, spec.values) };
  }
}

/**
 * Reads a change or delete time: an ISO-8601 instant no later than `latest`, so no device
 * (a clock running ahead, or a crafted "9999-12-31") can stamp a row that outranks every
 * later edit.
 */
export function readChangeTime(
  name: string,
  value: unknown,
  latest: number,
): number | { readonly problem: string } {
  const instant = typeof value === 'string' ? parseIsoInstant(value) : null;
  if (instant === null) return { problem: RECORD_MESSAGES.notDate(name) };
  return instant > latest ? { problem: RECORD_MESSAGES.ahead(name) } : instant;
}

/**
 * Checks one pushed record of `table` against the field rules, with change times up to
 * `latestChange`. A key left out means "nothing" (a cleared due date, for example).
 */
export function readPushedRecord(
  table: SyncTable,
  value: unknown,
  latestChange: number,
): Checked<PushedRecord> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, uuid: null, message: RECORD_MESSAGES.notObject };
  }
  const record = value as Readonly<Record<string, unknown>>;
  const { uuid } = record;
  const refuse = (message: string) => ({ ok: false, uuid: echoedUuid(uuid), message }) as const;
  if (!isUuid(uuid)) return refuse(RECORD_MESSAGES.notUuid('uuid'));
  const updatedAt = readChangeTime('updated_at', record.updated_at, latestChange);
  if (typeof updatedAt !== 'number') return refuse(updatedAt.problem);
  const fields: Record<string, FieldValue> = {};
  for (const spec of TABLE_FIELDS[table]) {
    const field = readField(spec, record[spec.name]);
    if (field !== null && typeof field === 'object') return refuse(field.problem);
    fields[spec.name] = field;
  }
  return { ok: true, value: { uuid, updatedAt, fields } };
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
