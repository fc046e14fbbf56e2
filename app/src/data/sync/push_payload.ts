/**
 * Turns outbox rows into push requests: each row becomes one item of the push body (a record
 * in its table's list, or an entry of "deletes"), and the items are cut into requests small
 * enough for the service. Link and reminder records take the wire's key lists.
 */
import { CHANGED_KEY, isJsonObject, linkPushRecord, reminderPushRecord } from 'veynotes-wire';
import { OutboxTable } from '../model/enums';
import { isMarkedInvalid } from '../repos/outbox';
import {
  SyncFormatError,
  type SyncDelete,
  type SyncPushPayload,
  type SyncRecord,
  type SyncTable,
} from './sync_types';

/** What the engine needs of an outbox row: where it belongs and the state that was queued. */
export type QueuedChange = {
  readonly changeTable: string;
  readonly uuid: string;
  readonly operation: string;
  readonly payload: string;
  readonly queuedAt: Date;
  readonly lastError?: string | null;
};

/** One outbox row as it goes out, with the row it came from. */
export type PushItem<C extends QueuedChange = QueuedChange> =
  | { readonly change: C; readonly list: SyncTable; readonly record: SyncRecord }
  | { readonly change: C; readonly list: 'deletes'; readonly record: SyncDelete };

/** A link record with exactly the link keys, or null when an identifying uuid is missing. */
export const linkPushPayload: (record: SyncRecord) => SyncRecord | null = linkPushRecord;

/** A reminder record ("fired_at" only when set), or null without its uuid or item uuid. */
export const reminderPushPayload: (record: SyncRecord) => SyncRecord | null = reminderPushRecord;

/**
 * The push items of outbox rows, in the rows' order. Rows of unknown tables, link or reminder
 * rows without their uuids and rows the service refused as invalid are skipped (they stay
 * queued); a payload that is not
 * the JSON text of an object fails the whole build.
 */
export function pushItems<C extends QueuedChange>(changes: readonly C[]): PushItem<C>[] {
  const items: PushItem<C>[] = [];
  for (const change of changes) {
    // Refused by the service as it stands: it waits for the row to change.
    if (isMarkedInvalid(change)) continue;
    const record = decodePayload(change);
    const table = OutboxTable.fromWire(change.changeTable);
    if (table === null) continue;
    if (change.operation === 'delete') {
      const deletedAt = record['deleted_at'];
      items.push({
        change,
        list: 'deletes',
        record: {
          type: table,
          uuid: change.uuid,
          ...(typeof deletedAt === 'string' && { deleted_at: deletedAt }),
        },
      });
      continue;
    }
    const rebuilt =
      table === 'links'
        ? linkPushPayload(record)
        : table === 'reminders'
          ? reminderPushPayload(record)
          : record;
    // The groups the change sets go with it whatever the table's keys.
    const changed = record[CHANGED_KEY];
    const sent =
      rebuilt !== null && changed !== undefined && !Object.hasOwn(rebuilt, CHANGED_KEY)
        ? { ...rebuilt, [CHANGED_KEY]: changed }
        : rebuilt;
    if (sent !== null) items.push({ change, list: table, record: sent });
  }
  return items;
}

/** The push body of some items, each list in item order. */
export function payloadOf(items: readonly PushItem[]): SyncPushPayload {
  const lists = {
    notes: [] as SyncRecord[],
    todos: [] as SyncRecord[],
    links: [] as SyncRecord[],
    reminders: [] as SyncRecord[],
    deletes: [] as SyncDelete[],
  };
  for (const item of items) {
    if (item.list === 'deletes') lists.deletes.push(item.record);
    else lists[item.list].push(item.record);
  }
  return lists;
}

/** The whole outbox as one push body. */
export function buildPushPayload(changes: readonly QueuedChange[]): SyncPushPayload {
  return payloadOf(pushItems(changes));
}

/** The record an outbox row holds; failing when it is not the JSON text of an object. */
export function decodePayload(change: QueuedChange): SyncRecord {
  let decoded: unknown;
  try {
    decoded = JSON.parse(change.payload);
  } catch {
    decoded = undefined;
  }
  if (!isJsonObject(decoded)) {
    throw new SyncFormatError(
      `Queued change ${change.changeTable}/${change.uuid} does not hold a JSON object`,
    );
  }
  return decoded;
}
