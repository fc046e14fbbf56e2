/** Reads the service's answer to a push into a `SyncPushResult`. */
import { describe, isJsonObject, listAt, optionalText, textForm } from './json_reading';
import {
  SyncFormatError,
  type SyncAccepted,
  type SyncConflict,
  type SyncInvalid,
  type SyncPushResult,
} from './sync_types';

const WHAT = 'Malformed push response';

/**
 * The four verdict lists of an (unwrapped) push response. Absent or null lists are empty;
 * entries that are not objects, lack a uuid or (conflict-shaped) a server record are dropped;
 * a value of the wrong type fails the whole response.
 */
export function parsePushResult(body: unknown): SyncPushResult {
  if (!isJsonObject(body))
    throw new SyncFormatError(`${WHAT}: expected an object, got ${describe(body)}`);
  return {
    accepted: listAt(body, 'accepted', WHAT).flatMap((entry) => parseAccepted(entry) ?? []),
    conflicts: listAt(body, 'conflicts', WHAT).flatMap((entry) => parseConflict(entry) ?? []),
    revoked: listAt(body, 'revoked', WHAT).flatMap((entry) => parseAccepted(entry) ?? []),
    readOnly: listAt(body, 'read_only', WHAT).flatMap((entry) => parseConflict(entry) ?? []),
    invalid: listAt(body, 'invalid', WHAT).flatMap((entry) => parseInvalid(entry) ?? []),
  };
}

/** An "invalid" entry, or null when it names no uuid (nothing to mark). */
export function parseInvalid(entry: unknown): SyncInvalid | null {
  if (!isJsonObject(entry)) return null;
  const uuid = optionalText(entry, 'uuid', WHAT);
  if (uuid === null) return null;
  const message = entry['message'];
  return {
    type: entryType(entry),
    uuid,
    message: typeof message === 'string' && message !== '' ? message : 'invalid record',
  };
}

/** An "accepted" or "revoked" entry, or null when it is to be dropped. */
export function parseAccepted(entry: unknown): SyncAccepted | null {
  if (!isJsonObject(entry)) return null;
  const uuid = optionalText(entry, 'uuid', WHAT);
  if (uuid === null) return null;
  return { type: entryType(entry), uuid };
}

/** A "conflicts" or "read_only" entry, or null when it is to be dropped. */
export function parseConflict(entry: unknown): SyncConflict | null {
  if (!isJsonObject(entry)) return null;
  const uuid = optionalText(entry, 'uuid', WHAT);
  if (uuid === null) return null;
  const server = entry['server'];
  if (server === undefined || server === null) return null;
  if (!isJsonObject(server)) throw new SyncFormatError(`${WHAT}: "server" is not an object`);
  return { type: entryType(entry), uuid, server };
}

function entryType(entry: Readonly<Record<string, unknown>>): string {
  return textForm(entry['type'] ?? entry['table'] ?? '');
}
