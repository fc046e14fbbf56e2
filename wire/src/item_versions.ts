/**
 * The history of one note or todo as the service answers it: earlier values of its fields,
 * newest first, a page at a time (GET `itemVersionsPath`). The app reads it with
 * `readItemVersionsPage`.
 */
import { readIsoInstant } from './iso_instant.js';
import { isJsonObject } from './json.js';

export type ItemVersion = {
  /** Opaque, stable and unique among the item's versions. */
  readonly id: string;
  /** ISO instant: the stamp the values were written with. */
  readonly at: string;
  /** Wire field names and the wire values they held. */
  readonly fields: Readonly<Record<string, unknown>>;
  /** The name of the account that wrote them. */
  readonly writer_name: string;
  /** The device id the writing push named, or null. */
  readonly writer_device: string | null;
  /** The values were pushed and lost to later ones already stored. */
  readonly lost_in_merge: boolean;
};

export type ItemVersionsPage = {
  readonly versions: readonly ItemVersion[];
  /** Sent back as "cursor" for the next (older) page; null on the last one. */
  readonly next_cursor: string | null;
};

/** Versions in a page when the request names no "limit", and the most it may name. */
export const ITEM_VERSIONS_PAGE = 50;
export const ITEM_VERSIONS_PAGE_MAX = 100;

/** The path of an item's history: `type` is "note" or "todo". */
export function itemVersionsPath(type: 'note' | 'todo', uuid: string): string {
  return `/api/items/${type}/${encodeURIComponent(uuid)}/versions`;
}

/** A history page as the service sends it; null when the value does not have that shape. */
export function readItemVersionsPage(value: unknown): ItemVersionsPage | null {
  if (!isJsonObject(value)) return null;
  const { versions, next_cursor: cursor } = value;
  if (!Array.isArray(versions)) return null;
  if (cursor !== null && typeof cursor !== 'string') return null;
  const read: ItemVersion[] = [];
  for (const entry of versions) {
    const version = readItemVersion(entry);
    if (version === null) return null;
    read.push(version);
  }
  return { versions: read, next_cursor: cursor };
}

function readItemVersion(value: unknown): ItemVersion | null {
  if (!isJsonObject(value)) return null;
  const { id, at, fields, writer_name: name, writer_device: device, lost_in_merge: lost } = value;
  if (typeof id !== 'string' || id === '') return null;
  if (typeof at !== 'string' || readIsoInstant(at, { zoneless: 'refuse' }) === null) return null;
  if (!isJsonObject(fields) || typeof name !== 'string' || typeof lost !== 'boolean') return null;
  if (device !== null && typeof device !== 'string') return null;
  return { id, at, fields, writer_name: name, writer_device: device, lost_in_merge: lost };
}
