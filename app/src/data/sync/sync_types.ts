/** The plain values that cross the wire during a sync cycle, created per cycle. */
import type { WireRecord } from 'veynotes-wire';
import { OutboxTable } from '../model/enums';

export { SyncFormatError, tableForWire } from 'veynotes-wire';

/** A JSON object as the service sends or receives it: text keys, any values. */
export type SyncRecord = WireRecord;

/** Synchronised tables by their wire names, in the order the protocol lists them. */
export const SYNC_TABLES: readonly OutboxTable[] = OutboxTable.values;
export type SyncTable = OutboxTable;

/** A delete; `deleted_at` (UTC ISO-8601) is absent only for one queued by an older version. */
export type SyncDelete = {
  readonly type: string;
  readonly uuid: string;
  readonly deleted_at?: string;
};

export type SyncPushPayload = {
  readonly notes: readonly SyncRecord[];
  readonly todos: readonly SyncRecord[];
  readonly links: readonly SyncRecord[];
  readonly reminders: readonly SyncRecord[];
  readonly deletes: readonly SyncDelete[];
};

/** `type` is the table as the service wrote it: plural, singular or empty. */
export type SyncAccepted = { readonly type: string; readonly uuid: string };
export type SyncConflict = {
  readonly type: string;
  readonly uuid: string;
  readonly server: SyncRecord;
};

/** A record the service refused for its content, with the service's reason. */
export type SyncInvalid = {
  readonly type: string;
  readonly uuid: string;
  readonly message: string;
};

export type SyncPushResult = {
  readonly accepted: readonly SyncAccepted[];
  readonly conflicts: readonly SyncConflict[];
  readonly revoked: readonly SyncAccepted[];
  readonly readOnly: readonly SyncConflict[];
  /** Absent from the answers of an older service. */
  readonly invalid?: readonly SyncInvalid[];
};

export type SyncPullResult = {
  readonly notes: readonly SyncRecord[];
  readonly todos: readonly SyncRecord[];
  readonly links: readonly SyncRecord[];
  readonly reminders: readonly SyncRecord[];
  /** Table name exactly as sent → uuids to delete; only the plural names delete anything. */
  readonly deleted: ReadonlyMap<string, readonly string[]>;
  readonly serverTime: Date;
  /** A further page follows, asked for with `cursor` (an older service sends one page). */
  readonly hasMore?: boolean;
  readonly cursor?: string;
};

export function isEmptyPushPayload(payload: SyncPushPayload): boolean {
  return (
    payload.notes.length === 0 &&
    payload.todos.length === 0 &&
    payload.links.length === 0 &&
    payload.reminders.length === 0 &&
    payload.deletes.length === 0
  );
}

/** The push body: exactly these five keys, in this order. */
export function pushPayloadToJson(payload: SyncPushPayload): SyncRecord {
  return {
    notes: payload.notes,
    todos: payload.todos,
    links: payload.links,
    reminders: payload.reminders,
    deletes: payload.deletes.map((entry) => ({
      type: entry.type,
      uuid: entry.uuid,
      ...(entry.deleted_at !== undefined && { deleted_at: entry.deleted_at }),
    })),
  };
}
