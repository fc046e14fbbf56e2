/**
 * The version of the sync protocol, sent by the app with every sync request in the
 * `PROTOCOL_HEADER` header. A request without it comes from an app older than the header:
 * version 1, whose records carry no field stamps. Each side reads the version before its own.
 *
 * - 1: one stamp per row ("updated_at").
 * - 2: per-field stamps ("stamps" in pulled records, "changed" in pushed ones).
 * - 3: a todo's "repeat_rule". Fields carry the version that added them (`since` in their
 *   rule); a pushed record from an earlier client leaves them as stored.
 * - 4: "trashed_at" on notes and todos, and final deletes: a deleted row keeps no content, and
 *   a later upsert of it is revoked.
 */
export const PROTOCOL_VERSION = 4;

/** The version of the clients that send no header. */
export const UNVERSIONED_PROTOCOL = 1;

export const PROTOCOL_HEADER = 'veynotes-protocol';

/**
 * The header naming the pushing device (a random id the app keeps per local database); the
 * service records it as the writer of the values it stores, for the item history.
 */
export const DEVICE_HEADER = 'veynotes-device';

/** The device a header names: 1 to 64 of A-Z, a-z, 0-9 and "-"; null for anything else. */
export function readDeviceHeader(header: string | readonly string[] | undefined): string | null {
  const text = typeof header === 'string' ? header : header?.length === 1 ? header[0]! : '';
  return /^[A-Za-z0-9-]{1,64}$/.test(text) ? text : null;
}

/**
 * The `code` of the service's answer (HTTP 426) to a client older than the oldest version it
 * still speaks; the answer also names that version as "oldest_protocol".
 */
export const PROTOCOL_TOO_OLD = 'protocol_too_old';

/**
 * The version a request names: the header's whole number, `UNVERSIONED_PROTOCOL` without
 * one, null for a header that is no version.
 */
export function readProtocolVersion(header: string | readonly string[] | undefined): number | null {
  if (header === undefined) return UNVERSIONED_PROTOCOL;
  const text = typeof header === 'string' ? header : header.length === 1 ? header[0]! : '';
  if (!/^[1-9][0-9]{0,5}$/.test(text.trim())) return null;
  return Number(text.trim());
}
