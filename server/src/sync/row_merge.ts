import {
  TABLE_FIELDS,
  fullStamps,
  latestStamp,
  mergeFields,
  sameGroupValues,
  stampGroups,
  type SyncTable,
} from 'veynotes-wire';
import type {
  FieldValue,
  GroupWriters,
  ItemFields,
  ItemWrite,
  StoredItem,
} from '../store/store.js';
import type { PushedRecord } from './pushed_records.js';

/** What a pushed record does to the row it names, decided field group by field group. */
export type RowMerge =
  /** No group it sets was taken: nothing written. */
  | { readonly kind: 'stale' }
  | {
      readonly kind: 'merged';
      /** The row once merged: live, its update time the latest of its stamps. */
      readonly row: ItemWrite;
      /** The groups the record set that were taken. */
      readonly taken: readonly string[];
      /** Every group the record sets was taken; otherwise some kept the stored copy's. */
      readonly complete: boolean;
      /** The merge leaves the stored row exactly as it was, so there is nothing to write. */
      readonly unchanged: boolean;
    };

/**
 * The row a pushed record makes where none is stored: the groups it sets at their stamps, its
 * other fields as it carries them, set at its updated_at.
 */
export function newRow(table: SyncTable, record: PushedRecord, writers?: GroupWriters): ItemWrite {
  const { updatedAt, fields } = record;
  const by = writers === undefined ? {} : { writers };
  if (record.whole) return { updatedAt, deletedAt: null, fields, stamps: record.changed, ...by };
  const stamps = fullStamps(table, updatedAt, record.changed);
  return { updatedAt: latestStamp(stamps), deletedAt: null, fields, stamps, ...by };
}

/**
 * Merges a pushed record into the stored live row: each group it sets is taken when its stamp
 * is the same as or later than the stored one. (A tombstone is final: nothing merges into it.)
 */
export function mergeRow(table: SyncTable, stored: StoredItem, record: PushedRecord): RowMerge {
  const merged = mergeFields(table, stored, {
    fields: record.fields,
    stamps: record.changed,
    unknown: record.unknown,
  });
  if (merged.taken.length === 0) return { kind: 'stale' };
  const row: ItemWrite = {
    updatedAt: latestStamp(merged.stamps),
    deletedAt: null,
    fields: merged.fields,
    stamps: merged.stamps,
  };
  let sets = 0;
  for (const _ in record.changed) sets++;
  return {
    kind: 'merged',
    row,
    taken: merged.taken,
    complete: merged.taken.length === sets,
    unchanged: sameRow(table, stored, row),
  };
}

/** Whether a write would leave a stored row as it is: its times, every stamp and value. */
function sameRow(table: SyncTable, stored: StoredItem, write: ItemWrite): boolean {
  if (stored.deletedAt !== write.deletedAt || stored.updatedAt !== write.updatedAt) return false;
  return stampGroups(table).every(
    ({ name }) =>
      stored.stamps[name] === write.stamps[name] &&
      sameGroupValues(table, name, stored.fields, write.fields),
  );
}

/**
 * The tombstone a delete leaves: final, so it keeps none of the row's content. Texts, flags,
 * choices and dates read as they would when absent; the uuids and required times a link or
 * reminder must hold stay, as they say nothing of what the user wrote. The stamps all fall on
 * the delete.
 */
export function finalTombstone(table: SyncTable, fields: ItemFields, deletedAt: number): ItemWrite {
  const emptied: Record<string, FieldValue> = {};
  for (const rule of TABLE_FIELDS[table]) {
    switch (rule.kind) {
      case 'text':
        emptied[rule.name] = '';
        break;
      case 'bool':
        emptied[rule.name] = 0;
        break;
      case 'choice':
        emptied[rule.name] = rule.fallback;
        break;
      case 'nullable_text':
      case 'nullable_date':
        emptied[rule.name] = null;
        break;
      case 'uuid':
      case 'date':
        emptied[rule.name] = fields[rule.name] ?? null;
    }
  }
  return { updatedAt: deletedAt, deletedAt, fields: emptied, stamps: {} };
}
