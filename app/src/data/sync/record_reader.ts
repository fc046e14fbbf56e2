/**
 * Reads a service record (pull format) into the column values a local row is written with.
 * Wrong field types throw a `SyncFormatError`, which rolls back the pull or push outcome
 * being applied; a record without its identifying uuids gives null and is skipped.
 */
import { TodoPriority, VeyItemType } from '../model/enums';
import { isJsonObject, optionalText, textForm } from './json_reading';
import { parseServerDate } from './parse_server_date';
import { SyncFormatError, type SyncRecord, type SyncTable } from './sync_types';

/** A value as SQLite stores it: integers (dates in whole seconds, booleans 0/1) and texts. */
export type ColumnValue = string | number | null;

/** The columns a service record writes, per table, in the order `readRecord` gives them. */
export const RECORD_COLUMNS = {
  notes: [
    'uuid',
    'owner_user_id',
    'can_edit',
    'title',
    'body',
    'color',
    'group_name',
    'pinned',
    'archived_at',
    'deleted_at',
    'synced_at',
    'updated_at',
  ],
  todos: [
    'uuid',
    'owner_user_id',
    'can_edit',
    'title',
    'notes',
    'group_name',
    'done',
    'done_at',
    'priority',
    'due_at',
    'remind_at',
    'archived_at',
    'deleted_at',
    'synced_at',
    'updated_at',
  ],
  links: [
    'uuid',
    'source_type',
    'source_uuid',
    'target_type',
    'target_uuid',
    'label',
    'deleted_at',
    'updated_at',
  ],
  reminders: [
    'uuid',
    'item_type',
    'item_uuid',
    'scheduled_at',
    'title',
    'fired_at',
    'deleted_at',
    'updated_at',
  ],
} as const satisfies Record<SyncTable, readonly string[]>;

export type ReadRecord = {
  readonly uuid: string;
  /** The record's update time T in milliseconds (the current time when unreadable). */
  readonly updatedAt: number;
  /** Values of `RECORD_COLUMNS[table]`, in that order. */
  readonly values: readonly ColumnValue[];
  /** Notes and todos: the record carries "access_level" (even as null). */
  readonly hasAccessLevel: boolean;
  readonly ownerUserId: number | null;
  readonly canEdit: 0 | 1;
};

const WHAT = 'Malformed sync record';

/** Whole seconds since the epoch, as the local tables store date-times. */
export function storedSeconds(instant: Date): number {
  return Math.trunc(instant.getTime() / 1000);
}

function date(record: SyncRecord, key: string): number | null {
  const instant = parseServerDate(record[key]);
  return instant === null ? null : storedSeconds(instant);
}

function text(record: SyncRecord, key: string): string {
  const value = record[key];
  return value === null || value === undefined ? '' : textForm(value);
}

function itemType(record: SyncRecord, key: string): string {
  const value = optionalText(record, key, WHAT);
  return (value === null ? null : VeyItemType.fromWire(value)) ?? 'note';
}

function priority(record: SyncRecord): string {
  return TodoPriority.fromWire(optionalText(record, 'priority', WHAT) ?? '');
}

function ownerUserId(record: SyncRecord): number | null {
  const value = record['owner_user_id'];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new SyncFormatError(`${WHAT}: "owner_user_id" is not a number`);
  }
  return Math.trunc(value);
}

/** A required uuid-like text: null when absent or null, refused when of another type. */
function requiredText(record: SyncRecord, key: string): string | null {
  return optionalText(record, key, WHAT);
}

export function readRecord(table: SyncTable, record: unknown, now: Date): ReadRecord | null {
  if (!isJsonObject(record)) throw new SyncFormatError(`${WHAT}: not an object`);
  const uuid = requiredText(record, 'uuid');
  if (uuid === null) return null;
  const updatedAtInstant = parseServerDate(record['updated_at']) ?? now;
  const updatedAt = updatedAtInstant.getTime();
  const updatedSeconds = storedSeconds(updatedAtInstant);
  const nowSeconds = storedSeconds(now);

  if (table === 'links' || table === 'reminders') {
    let values: ColumnValue[];
    if (table === 'links') {
      const sourceUuid = requiredText(record, 'source_uuid');
      const targetUuid = requiredText(record, 'target_uuid');
      const sourceType = itemType(record, 'source_type');
      const targetType = itemType(record, 'target_type');
      const label = optionalText(record, 'label', WHAT);
      if (sourceUuid === null || targetUuid === null) return null;
      values = [
        uuid,
        sourceType,
        sourceUuid,
        targetType,
        targetUuid,
        label,
        date(record, 'deleted_at'),
        updatedSeconds,
      ];
    } else {
      const itemUuid = requiredText(record, 'item_uuid');
      const type = itemType(record, 'item_type');
      if (itemUuid === null) return null;
      const scheduledAt = date(record, 'scheduled_at') ?? nowSeconds;
      values = [
        uuid,
        type,
        itemUuid,
        scheduledAt,
        text(record, 'title'),
        date(record, 'fired_at'),
        date(record, 'deleted_at'),
        updatedSeconds,
      ];
    }
    return { uuid, updatedAt, values, hasAccessLevel: false, ownerUserId: null, canEdit: 1 };
  }

  const owner = ownerUserId(record);
  const canEdit = record['access_level'] === 'viewer' ? 0 : 1;
  const groupName = optionalText(record, 'group_name', WHAT);
  const archivedAt = date(record, 'archived_at');
  const deletedAt = date(record, 'deleted_at');
  const values: ColumnValue[] =
    table === 'notes'
      ? [
          uuid,
          owner,
          canEdit,
          text(record, 'title'),
          text(record, 'body'),
          optionalText(record, 'color', WHAT),
          groupName,
          record['pinned'] === true ? 1 : 0,
          archivedAt,
          deletedAt,
          nowSeconds,
          updatedSeconds,
        ]
      : [
          uuid,
          owner,
          canEdit,
          text(record, 'title'),
          optionalText(record, 'notes', WHAT),
          groupName,
          record['done'] === true ? 1 : 0,
          date(record, 'done_at'),
          priority(record),
          date(record, 'due_at'),
          date(record, 'remind_at'),
          archivedAt,
          deletedAt,
          nowSeconds,
          updatedSeconds,
        ];
  return {
    uuid,
    updatedAt,
    values,
    hasAccessLevel: Object.hasOwn(record, 'access_level'),
    ownerUserId: owner,
    canEdit,
  };
}
