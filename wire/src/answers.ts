/**
 * The service's answers to a push and to a pull: the shapes it sends, and the app's readers
 * of them. Times are UTC ISO-8601 with milliseconds and "Z"; "server_time" is the pull cursor
 * a client sends back as "since", "server_now" the service's clock for the client's offset.
 */
import { readDateValue, type IsoReadOptions } from './iso_instant.js';
import {
  SyncFormatError,
  describeValue,
  isJsonObject,
  listAt,
  optionalText,
  textForm,
  type WireRecord,
} from './json.js';
import type { SyncTable } from './tables.js';

/** A verdict on one pushed record or delete, naming it by plural table and uuid. */
export type VerdictEntry = { readonly type: SyncTable; readonly uuid: string };
/** A verdict that carries the service's current copy of the row. */
export type ConflictEntry = VerdictEntry & { readonly server: WireRecord };
/**
 * A record or delete the service refused for its content, with the message of its first
 * faulty field. `type` and `uuid` are echoed as sent: `type` is "" and `uuid` null when they
 * were no short text.
 */
export type InvalidEntry = {
  readonly type: string;
  readonly uuid: string | null;
  readonly message: string;
};

/**
 * The push answer: every pushed record and delete gets exactly one verdict. (Services before
 * protocol version 2 may leave out "invalid" and "server_now"; the reader takes that.)
 */
export type PushAnswer = {
  readonly accepted: readonly VerdictEntry[];
  readonly conflicts: readonly ConflictEntry[];
  readonly revoked: readonly VerdictEntry[];
  readonly read_only: readonly ConflictEntry[];
  readonly invalid: readonly InvalidEntry[];
  readonly server_time: string;
  readonly server_now: string;
};

/**
 * One page of a pull. While "has_more" is true the client asks again with the same "since"
 * and this "cursor" (sent only then); the last page's "server_time" is the next "since".
 * (Services before protocol version 2 may leave out "has_more" and "server_now"; the reader
 * takes that.)
 */
export type PullAnswer = Readonly<Record<SyncTable, readonly WireRecord[]>> & {
  readonly deleted: Readonly<Record<SyncTable, readonly string[]>>;
  readonly server_time: string;
  readonly has_more: boolean;
  readonly cursor?: string;
  readonly server_now: string;
};

/** A verdict entry as the app reads it: `type` as the service wrote it (maybe singular). */
export type ReadVerdict = { readonly type: string; readonly uuid: string };
export type ReadConflict = ReadVerdict & { readonly server: WireRecord };
export type ReadInvalid = ReadVerdict & { readonly message: string };

export type ReadPushAnswer = {
  readonly accepted: readonly ReadVerdict[];
  readonly conflicts: readonly ReadConflict[];
  readonly revoked: readonly ReadVerdict[];
  readonly readOnly: readonly ReadConflict[];
  readonly invalid: readonly ReadInvalid[];
  /** The service's clock, or null when the answer has none. */
  readonly serverNow: number | null;
};

export type ReadPullAnswer = {
  readonly notes: readonly WireRecord[];
  readonly todos: readonly WireRecord[];
  readonly links: readonly WireRecord[];
  readonly reminders: readonly WireRecord[];
  /** Table name exactly as sent → uuids to delete; only the plural names delete anything. */
  readonly deleted: ReadonlyMap<string, readonly string[]>;
  /** Null when absent or unreadable. */
  readonly serverTime: number | null;
  readonly serverNow: number | null;
  readonly hasMore: boolean;
  /** The continuation to send back while `hasMore`; null otherwise. */
  readonly cursor: string | null;
};

const PUSH = 'Malformed push response';
const PULL = 'Malformed pull response';

/**
 * The verdict lists of an (unwrapped) push answer. Absent or null lists are empty; entries
 * that are not objects, lack a uuid or (conflict-shaped) a server record are dropped; a value
 * of the wrong type fails the whole answer.
 */
export function readPushAnswer(body: unknown, options: IsoReadOptions): ReadPushAnswer {
  if (!isJsonObject(body)) {
    throw new SyncFormatError(`${PUSH}: expected an object, got ${describeValue(body)}`);
  }
  const entries = <T>(key: string, read: (entry: unknown) => T | null): T[] =>
    listAt(body, key, PUSH).flatMap((entry) => read(entry) ?? []);
  return {
    accepted: entries('accepted', readVerdict),
    conflicts: entries('conflicts', readConflict),
    revoked: entries('revoked', readVerdict),
    readOnly: entries('read_only', readConflict),
    invalid: entries('invalid', readInvalid),
    serverNow: readDateValue(body['server_now'], options),
  };
}

/** An "accepted" or "revoked" entry, or null when it is to be dropped. */
export function readVerdict(entry: unknown): ReadVerdict | null {
  if (!isJsonObject(entry)) return null;
  const uuid = optionalText(entry, 'uuid', PUSH);
  if (uuid === null) return null;
  return { type: entryType(entry), uuid };
}

/** A "conflicts" or "read_only" entry, or null when it is to be dropped. */
export function readConflict(entry: unknown): ReadConflict | null {
  const verdict = readVerdict(entry);
  if (verdict === null) return null;
  const server = (entry as WireRecord)['server'];
  if (server === undefined || server === null) return null;
  if (!isJsonObject(server)) throw new SyncFormatError(`${PUSH}: "server" is not an object`);
  return { ...verdict, server };
}

/** An "invalid" entry with the service's reason ("invalid record" when it gives none). */
export function readInvalid(entry: unknown): ReadInvalid | null {
  const verdict = readVerdict(entry);
  if (verdict === null) return null;
  const message = (entry as WireRecord)['message'];
  return {
    ...verdict,
    message: typeof message === 'string' && message !== '' ? message : 'invalid record',
  };
}

function entryType(entry: WireRecord): string {
  return textForm(entry['type'] ?? entry['table'] ?? '');
}

/**
 * The records, tombstones, times and continuation of an (unwrapped) pull answer. Each record
 * must be an object; its fields are read when it is applied.
 */
export function readPullAnswer(body: unknown, options: IsoReadOptions): ReadPullAnswer {
  if (!isJsonObject(body)) {
    throw new SyncFormatError(`${PULL}: expected an object, got ${describeValue(body)}`);
  }
  const hasMore = body['has_more'] === true;
  const cursor = hasMore ? body['cursor'] : null;
  if (hasMore && (typeof cursor !== 'string' || cursor === '')) {
    throw new SyncFormatError(`${PULL}: "has_more" without a "cursor"`);
  }
  return {
    notes: records(body, 'notes'),
    todos: records(body, 'todos'),
    links: records(body, 'links'),
    reminders: records(body, 'reminders'),
    deleted: tombstones(body['deleted']),
    serverTime: readDateValue(body['server_time'], options),
    serverNow: readDateValue(body['server_now'], options),
    hasMore,
    cursor: typeof cursor === 'string' ? cursor : null,
  };
}

function records(body: WireRecord, key: string): readonly WireRecord[] {
  return listAt(body, key, PULL).map((record) => {
    if (!isJsonObject(record)) {
      throw new SyncFormatError(`${PULL}: an element of "${key}" is ${describeValue(record)}`);
    }
    return record;
  });
}

function tombstones(deleted: unknown): ReadonlyMap<string, readonly string[]> {
  const result = new Map<string, readonly string[]>();
  if (!isJsonObject(deleted)) return result;
  for (const [table, uuids] of Object.entries(deleted)) {
    if (uuids === null || uuids === undefined) {
      result.set(table, []);
    } else if (Array.isArray(uuids)) {
      result.set(table, uuids.map(textForm));
    } else {
      throw new SyncFormatError(`${PULL}: "deleted.${table}" is not a list`);
    }
  }
  return result;
}
