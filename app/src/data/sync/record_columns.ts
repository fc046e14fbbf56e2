/**
 * The local columns a service record (pull format) writes. The record is read by the wire's
 * rules (`readPulledRecord`): wrong field types throw a `SyncFormatError`, which rolls back the
 * pull or push outcome being applied; a record without its identifying uuids gives null and is
 * skipped. Times without a zone are local time.
 */
import {
  fieldRule,
  fullStamps,
  readPulledRecord,
  type FieldStamps,
  type PulledRecord,
} from 'veynotes-wire';
import { stampsText } from '../repos/row_stamps';
import type { SyncTable } from 'veynotes-wire';

/** A value as SQLite stores it: integers (dates in milliseconds, booleans 0/1) and texts. */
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

    'field_stamps',
    'trashed_at',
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

    'field_stamps',
    'repeat_rule',
    'trashed_at',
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

    'field_stamps',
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

    'field_stamps',
  ],
} as const satisfies Record<SyncTable, readonly string[]>;

export type ReadRecord = {
  readonly uuid: string;
  /** The record's update time T in milliseconds (the current time when unreadable). */
  readonly updatedAt: number;
  /** The record's deletion time, or null for a live copy. */
  readonly deletedAt: number | null;
  /** Every group's stamp. */
  readonly stamps: FieldStamps;
  /** Values of `RECORD_COLUMNS[table]`, in that order. */
  readonly values: readonly ColumnValue[];
  /** Notes and todos: the record carries "access_level" (even as null). */
  readonly hasAccessLevel: boolean;
  readonly ownerUserId: number | null;
  readonly canEdit: 0 | 1;
};

/** Milliseconds since the epoch, as the local tables store date-times. */
export function storedMillis(instant: Date): number {
  return instant.getTime();
}

type Column = (record: PulledRecord, updatedAt: number, now: Date, table: SyncTable) => ColumnValue;

/** How each column of a table is filled from a read record. */
function columnPlan(table: SyncTable): readonly Column[] {
  return RECORD_COLUMNS[table].map((column): Column => {
    switch (column) {
      case 'uuid':
        return (record) => record.uuid;
      case 'owner_user_id':
        return (record) => record.ownerUserId;
      case 'can_edit':
        return (record) => (record.canEdit ? 1 : 0);
      case 'deleted_at':
        return (record) => record.deletedAt;
      case 'synced_at':
        return (_record, _updatedAt, now) => storedMillis(now);
      case 'updated_at':
        return (_record, updatedAt) => updatedAt;
      case 'field_stamps':
        return (record, updatedAt, _now, of) => stampsText(of, updatedAt, record.stamps);
      case 'scheduled_at':
        // A reminder without a readable schedule is due now.
        return (record, _updatedAt, now) =>
          (record.fields['scheduled_at'] as number | null) ?? now.getTime();
    }
    const rule = fieldRule(table, column);
    if (rule?.kind === 'date' || rule?.kind === 'nullable_date') {
      return (record) => record.fields[column] as number | null;
    }
    return (record) => record.fields[column] ?? null;
  });
}

const PLANS: Readonly<Record<SyncTable, readonly Column[]>> = {
  notes: columnPlan('notes'),
  todos: columnPlan('todos'),
  links: columnPlan('links'),
  reminders: columnPlan('reminders'),
};

export function readRecord(table: SyncTable, value: unknown, now: Date): ReadRecord | null {
  const record = readPulledRecord(table, value, { zoneless: 'local' });
  if (record === null) return null;
  const updatedAt = record.updatedAt ?? now.getTime();
  return {
    uuid: record.uuid,
    updatedAt,
    deletedAt: record.deletedAt,
    stamps: fullStamps(table, updatedAt, record.stamps),
    values: PLANS[table].map((column) => column(record, updatedAt, now, table)),
    hasAccessLevel: record.hasAccessLevel,
    ownerUserId: record.ownerUserId,
    canEdit: record.canEdit ? 1 : 0,
  };
}
