/**
 * What imported rows will weigh against the account's storage quota, by the service's own rule
 * for a row: a fixed overhead plus the UTF-8 length of its text columns. The app is not told
 * the account's quota, so the preview compares against the service's default and says so.
 */
import { TABLE_FIELDS, type SyncTable } from 'veynotes-wire';
import type { ChangeRecord } from '../repos/change_records';

/** What the service counts for a row beyond its texts. */
export const ROW_OVERHEAD_BYTES = 128;
/** The service's storage quota unless it was configured otherwise. */
export const DEFAULT_QUOTA_BYTES = 1024 * 1024 * 1024;

const TEXT_KINDS = new Set(['text', 'nullable_text', 'uuid', 'choice']);

const textColumns = (table: SyncTable): readonly string[] =>
  TABLE_FIELDS[table].filter((rule) => TEXT_KINDS.has(rule.kind)).map((rule) => rule.name);

const TEXT_COLUMNS: Readonly<Record<SyncTable, readonly string[]>> = {
  notes: textColumns('notes'),
  todos: textColumns('todos'),
  links: textColumns('links'),
  reminders: textColumns('reminders'),
};

export function recordBytes(table: SyncTable, record: ChangeRecord): number {
  let bytes = ROW_OVERHEAD_BYTES;
  for (const column of TEXT_COLUMNS[table]) {
    const value = record[column];
    if (typeof value === 'string') bytes += utf8Length(value);
  }
  return bytes;
}

/** The SQL sum of the same rule over a local table's live rows. */
export function storedBytesSql(table: SyncTable): string {
  const texts = TEXT_COLUMNS[table]
    .map((column) => `coalesce(length(CAST("${column}" AS BLOB)), 0)`)
    .join(' + ');
  return `SELECT coalesce(sum(${ROW_OVERHEAD_BYTES} + ${texts}), 0) AS bytes FROM "${table}" WHERE "deleted_at" IS NULL`;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
