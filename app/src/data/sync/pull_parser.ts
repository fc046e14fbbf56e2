/** Reads the service's answer to a pull into a `SyncPullResult`. */
import { describe, isJsonObject, listAt, textForm } from './json_reading';
import { parseServerDate } from './parse_server_date';
import { SyncFormatError, type SyncPullResult, type SyncRecord } from './sync_types';

const WHAT = 'Malformed pull response';

/**
 * The records, tombstones and server time of an (unwrapped) pull response. The records
 * themselves are read field by field when they are applied; here each must be an object.
 * An answer without a readable "server_time" is refused: taking the device's time as the next
 * lower bound would skip, for good, whatever changed before it that the answer did not hold.
 */
export function parsePullResult(body: unknown): SyncPullResult {
  if (!isJsonObject(body))
    throw new SyncFormatError(`${WHAT}: expected an object, got ${describe(body)}`);
  const serverTime = parseServerDate(body['server_time']);
  if (serverTime === null) {
    throw new SyncFormatError(`${WHAT}: no readable "server_time"`);
  }
  return {
    notes: records(body, 'notes'),
    todos: records(body, 'todos'),
    links: records(body, 'links'),
    reminders: records(body, 'reminders'),
    deleted: tombstones(body['deleted']),
    serverTime,
    ...paging(body),
  };
}

/** "has_more" true needs a "cursor" text to go on with; anything else is the last page. */
function paging(body: SyncRecord): { hasMore?: true; cursor?: string } {
  if (body['has_more'] !== true) return {};
  const cursor = body['cursor'];
  if (typeof cursor !== 'string' || cursor === '') {
    throw new SyncFormatError(`${WHAT}: "has_more" without a "cursor"`);
  }
  return { hasMore: true, cursor };
}

function records(body: SyncRecord, key: string): readonly SyncRecord[] {
  return listAt(body, key, WHAT).map((record) => {
    if (!isJsonObject(record)) {
      throw new SyncFormatError(`${WHAT}: an element of "${key}" is ${describe(record)}`);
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
      throw new SyncFormatError(`${WHAT}: "deleted.${table}" is not a list`);
    }
  }
  return result;
}
