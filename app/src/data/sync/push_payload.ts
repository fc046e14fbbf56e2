/**
 * Turns outbox rows into push requests: each row becomes one item of the push body (a record
 * in its table's list, or an entry of "deletes"), and the items are cut into requests small
 * enough for the service. Link and reminder records take the wire's key lists.
 */
import {
  SyncFormatError,
  isJsonObject,
  linkPushRecord,
  reminderPushRecord,
  type PushBody,
  type SyncTable,
  type WireDelete,
  type WireRecord,
} from 'veynotes-wire';
import { OutboxTable } from '../model/enums';
import { isMarkedInvalid } from '../repos/outbox';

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
  | { readonly change: C; readonly list: SyncTable; readonly record: WireRecord }
  | { readonly change: C; readonly list: 'deletes'; readonly record: WireDelete };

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
    const sent =
      table === 'links'
        ? linkPushRecord(record)
        : table === 'reminders'
          ? reminderPushRecord(record)
          : record;
    if (sent !== null) items.push({ change, list: table, record: sent });
  }
  return items;
}

/** The push body of some items, each list in item order. */
export function payloadOf(items: readonly PushItem[]): PushBody {
  const lists = {
    notes: [] as WireRecord[],
    todos: [] as WireRecord[],
    links: [] as WireRecord[],
    reminders: [] as WireRecord[],
    deletes: [] as WireDelete[],
  };
  for (const item of items) {
    if (item.list === 'deletes') lists.deletes.push(item.record);
    else lists[item.list].push(item.record);
  }
  return lists;
}

/** The whole outbox as one push body. */
export function buildPushPayload(changes: readonly QueuedChange[]): PushBody {
  return payloadOf(pushItems(changes));
}

/** The record an outbox row holds; failing when it is not the JSON text of an object. */
export function decodePayload(change: QueuedChange): WireRecord {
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
