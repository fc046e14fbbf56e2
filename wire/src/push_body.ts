/** The push request: one list of records per table plus the deletes, in this key order. */
import { TABLE_FIELDS } from './field_rules.js';
import { CHANGED_KEY } from './field_stamps.js';
import type { WireRecord } from './json.js';
import type { SyncTable } from './tables.js';

/**
 * A delete of one row. `deleted_at` is when it was deleted on the device; a delete without it
 * (from an older app) is dated by its arrival.
 */
export type WireDelete = {
  readonly type: SyncTable;
  readonly uuid: string;
  readonly deleted_at?: string;
};

export type PushBody = Readonly<Record<SyncTable, readonly WireRecord[]>> & {
  readonly deletes: readonly WireDelete[];
};

/** The push body as it is sent: exactly these five keys, in this order. */
export function writePushBody(body: PushBody): WireRecord {
  return {
    notes: body.notes,
    todos: body.todos,
    links: body.links,
    reminders: body.reminders,
    deletes: body.deletes.map((entry) => ({
      type: entry.type,
      uuid: entry.uuid,
      ...(entry.deleted_at !== undefined && { deleted_at: entry.deleted_at }),
    })),
  };
}

/** Records and deletes together: what the service counts against its limit of one push. */
export function pushBodySize(body: PushBody): number {
  return (
    body.notes.length +
    body.todos.length +
    body.links.length +
    body.reminders.length +
    body.deletes.length
  );
}

/** The keys of a pushed record of `table`, in order: "uuid", its fields, "updated_at". */
export function pushedRecordKeys(table: SyncTable): readonly string[] {
  return ['uuid', ...TABLE_FIELDS[table].map((rule) => rule.name), 'updated_at'];
}

const LINK_KEYS = pushedRecordKeys('links');
const REMINDER_KEYS = pushedRecordKeys('reminders');

/**
 * A link record with exactly the link keys (absent ones as null) and its "changed" groups;
 * null without its uuids.
 */
export function linkPushRecord(record: WireRecord): WireRecord | null {
  if (record['uuid'] == null || record['source_uuid'] == null || record['target_uuid'] == null) {
    return null;
  }
  return withChanged(
    record,
    Object.fromEntries(LINK_KEYS.map((key) => [key, record[key] ?? null])),
  );
}

/**
 * A reminder record with the reminder keys, "fired_at" only when set (absent others as
 * null), and its "changed" groups; null without its uuid or item uuid.
 */
export function reminderPushRecord(record: WireRecord): WireRecord | null {
  if (record['uuid'] == null || record['item_uuid'] == null) return null;
  const out: Record<string, unknown> = {};
  for (const key of REMINDER_KEYS) {
    if (key !== 'fired_at') out[key] = record[key] ?? null;
    else if (record[key] != null) out[key] = record[key];
  }
  return withChanged(record, out);
}

/** The record's "changed" groups kept on its rebuilt copy: they say what the change sets. */
function withChanged(record: WireRecord, rebuilt: Record<string, unknown>): WireRecord {
  if (record[CHANGED_KEY] !== undefined) rebuilt[CHANGED_KEY] = record[CHANGED_KEY];
  return rebuilt;
}
