/** Reads the service's answer to a push into a `SyncPushResult`. */
import { readConflict, readInvalid, readPushAnswer, readVerdict } from 'veynotes-wire';
import type { SyncAccepted, SyncConflict, SyncInvalid, SyncPushResult } from './sync_types';

/**
 * The verdict lists of an (unwrapped) push response. Absent or null lists are empty; entries
 * that are not objects, lack a uuid or (conflict-shaped) a server record are dropped; a value
 * of the wrong type fails the whole response.
 */
export function parsePushResult(body: unknown): SyncPushResult {
  const { accepted, conflicts, revoked, readOnly, invalid } = readPushAnswer(body, {
    zoneless: 'local',
  });
  return { accepted, conflicts, revoked, readOnly, invalid };
}

/** An "invalid" entry, or null when it names no uuid (nothing to mark). */
export function parseInvalid(entry: unknown): SyncInvalid | null {
  return readInvalid(entry);
}

/** An "accepted" or "revoked" entry, or null when it is to be dropped. */
export function parseAccepted(entry: unknown): SyncAccepted | null {
  return readVerdict(entry);
}

/** A "conflicts" or "read_only" entry, or null when it is to be dropped. */
export function parseConflict(entry: unknown): SyncConflict | null {
  return readConflict(entry);
}
