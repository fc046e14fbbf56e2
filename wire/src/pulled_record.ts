/**
 * Records in the pull format: written by the service from its stored rows, read by the app
 * leniently (a row stored beyond a limit still reads). A field of the wrong JSON type throws
 * a `SyncFormatError`; a record without the uuids that identify it reads as null.
 */
import { TABLE_FIELDS, type FieldRule } from './field_rules.js';
import {
  STAMPS_KEY,
  compactStamps,
  readStamps,
  writeStamps,
  type FieldStamps,
} from './field_stamps.js';
import { readDateValue, writeIsoInstant, type IsoReadOptions } from './iso_instant.js';
import { SyncFormatError, isJsonObject, optionalText, textForm, type WireRecord } from './json.js';
import type { StoredValue } from './field_rules.js';
import { isShareable, type AccessLevel, type SyncTable } from './tables.js';

export type PulledRecord = {
  readonly uuid: string;
  /** Null when absent or unreadable (the reader's side decides what stands in). */
  readonly updatedAt: number | null;
  readonly deletedAt: number | null;
  /** Notes and todos: the owner's account id, fraction cut off. */
  readonly ownerUserId: number | null;
  /** Notes and todos: the record carries "access_level" (even as null). */
  readonly hasAccessLevel: boolean;
  /** False exactly when "access_level" is "viewer". */
  readonly canEdit: boolean;
  /** The table's fields in stored form; an unreadable date holds null. */
  readonly fields: Readonly<Record<string, StoredValue>>;
  /**
   * The groups stamped otherwise than `updatedAt`, as sent (see `field_stamps`); empty from a
   * service that sends none.
   */
  readonly stamps: FieldStamps;
};

const WHAT = 'Malformed sync record';

/** A pulled record of `table`; what a time without a zone means is the reader's option. */
export function readPulledRecord(
  table: SyncTable,
  value: unknown,
  options: IsoReadOptions,
): PulledRecord | null {
  if (!isJsonObject(value)) throw new SyncFormatError(`${WHAT}: not an object`);
  const uuid = optionalText(value, 'uuid', WHAT);
  if (uuid === null) return null;
  let complete = true;
  const fields: Record<string, StoredValue> = {};
  for (const rule of TABLE_FIELDS[table]) {
    const field = readField(rule, value, options);
    if (field === null && rule.kind === 'uuid') complete = false;
    fields[rule.name] = field;
  }
  if (!complete) return null;
  const shared = isShareable(table);
  return {
    uuid,
    updatedAt: readDateValue(value['updated_at'], options),
    deletedAt: readDateValue(value['deleted_at'], options),
    ownerUserId: shared ? ownerUserId(value) : null,
    hasAccessLevel: shared && Object.hasOwn(value, 'access_level'),
    canEdit: !shared || value['access_level'] !== 'viewer',
    fields,
    stamps: readRecordStamps(table, value, options),
  };
}

function readField(rule: FieldRule, record: WireRecord, options: IsoReadOptions): StoredValue {
  const value = record[rule.name];
  switch (rule.kind) {
    case 'text':
      return value === null || value === undefined ? '' : textForm(value);
    case 'nullable_text':
    case 'uuid':
      return optionalText(record, rule.name, WHAT);
    case 'bool':
      return value === true ? 1 : 0;
    case 'date':
    case 'nullable_date':
      return readDateValue(value, options);
    case 'choice': {
      const word = optionalText(record, rule.name, WHAT);
      return word !== null && rule.values.includes(word) ? word : rule.fallback;
    }
  }
}

function readRecordStamps(
  table: SyncTable,
  record: WireRecord,
  options: IsoReadOptions,
): FieldStamps {
  try {
    return readStamps(table, record, STAMPS_KEY, options) ?? {};
  } catch (error) {
    if (error instanceof SyncFormatError) throw new SyncFormatError(`${WHAT}: ${error.message}`);
    throw error;
  }
}

function ownerUserId(record: WireRecord): number | null {
  const value = record['owner_user_id'];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new SyncFormatError(`${WHAT}: "owner_user_id" is not a number`);
  }
  return Math.trunc(value);
}

/** A row as the service keeps it, which it sends in the pull format. */
export type StoredRow = {
  readonly table: SyncTable;
  readonly uuid: string;
  readonly ownerUserId: number;
  readonly updatedAt: number;
  readonly deletedAt: number | null;
  readonly fields: Readonly<Record<string, StoredValue>>;
  /** Stamps of the groups set otherwise than `updatedAt` (more are passed over). */
  readonly stamps?: FieldStamps;
};

/**
 * A stored row in the pull format: "uuid", its fields, "deleted_at", "updated_at", the
 * "stamps" that differ from it (only when there are some), "owner_user_id" and, for notes and
 * todos, the reader's "access_level".
 */
export function writePulledRecord(row: StoredRow, access: AccessLevel): Record<string, unknown> {
  const record: Record<string, unknown> = { uuid: row.uuid };
  for (const rule of TABLE_FIELDS[row.table]) {
    record[rule.name] = writeField(rule, row.fields[rule.name] ?? null);
  }
  record['deleted_at'] = row.deletedAt === null ? null : writeIsoInstant(row.deletedAt);
  record['updated_at'] = writeIsoInstant(row.updatedAt);
  if (row.stamps !== undefined) {
    const stamps = compactStamps(row.table, row.updatedAt, row.stamps);
    for (const _ in stamps) {
      record[STAMPS_KEY] = writeStamps(row.table, stamps);
      break;
    }
  }
  record['owner_user_id'] = row.ownerUserId;
  if (isShareable(row.table)) record['access_level'] = access;
  return record;
}

function writeField(rule: FieldRule, value: StoredValue): unknown {
  switch (rule.kind) {
    case 'bool':
      return value === 1;
    case 'date':
    case 'nullable_date':
      return typeof value === 'number' ? writeIsoInstant(value) : null;
    default:
      return value;
  }
}
