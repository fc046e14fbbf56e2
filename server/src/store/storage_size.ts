import { TABLE_FIELDS, type SyncTable } from 'veynotes-wire';
import type { ItemFields } from './store.js';

/** What a row costs beyond its texts: uuid, times, owner, flags and index entries. */
export const ROW_OVERHEAD_BYTES = 128;

const TEXT_KINDS = new Set(['text', 'nullable_text', 'uuid', 'choice']);

/** The text columns of a table, whose UTF-8 length is what an account's rows weigh. */
export function textColumns(table: SyncTable): readonly string[] {
  return TABLE_FIELDS[table].filter((rule) => TEXT_KINDS.has(rule.kind)).map((rule) => rule.name);
}

const TEXT_COLUMNS = new Map(
  (Object.keys(TABLE_FIELDS) as SyncTable[]).map((table) => [table, textColumns(table)]),
);

/** The bytes one row counts against its owner's storage quota. */
export function rowStorageBytes(table: SyncTable, fields: ItemFields): number {
  let bytes = ROW_OVERHEAD_BYTES;
  for (const column of TEXT_COLUMNS.get(table)!) {
    const value = fields[column];
    if (typeof value === 'string') bytes += Buffer.byteLength(value, 'utf8');
  }
  return bytes;
}
