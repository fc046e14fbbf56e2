import {
  ITEM_VERSIONS_PAGE,
  ITEM_VERSIONS_PAGE_MAX,
  fieldRule,
  writeIsoInstant,
  type ItemVersion,
  type ItemVersionsPage,
  type ShareableTable,
} from 'veynotes-wire';
import { MESSAGES } from '../messages.js';
import { validationError } from '../service_error.js';
import type { ItemFields, StoredVersion, TransactionalStore } from '../store/store.js';

export type ItemVersionsRequest = {
  readonly userId: number;
  readonly table: ShareableTable;
  readonly uuid: string;
  /** Versions older than this one; null for the newest. */
  readonly before: number | null;
  readonly limit: number;
};

/** Where a history page is read: next to the store, in its thread when it has one. */
export interface ItemVersionsCall {
  /** The page, or null when the item is unknown, deleted, or not the account's to see. */
  itemVersions(request: ItemVersionsRequest): Promise<ItemVersionsPage | null>;
}

/** The "cursor" query value: absent is the newest page; anything but a version id is refused. */
export function readVersionsCursor(value: unknown): number | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,15}$/.test(value)) {
    throw validationError({ cursor: [MESSAGES.badCursor] });
  }
  return Number(value);
}

/** The "limit" query value: absent is ITEM_VERSIONS_PAGE, more than the most is the most. */
export function readVersionsLimit(value: unknown): number {
  if (value === undefined) return ITEM_VERSIONS_PAGE;
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,5}$/.test(value)) {
    throw validationError({ limit: [MESSAGES.badLimit] });
  }
  return Math.min(Number(value), ITEM_VERSIONS_PAGE_MAX);
}

/**
 * An item's history, newest first, for its owner and anyone it is shared with (whom a pull
 * would show it to); null for everyone else and for an unknown or deleted item.
 */
export async function readItemVersions(
  store: TransactionalStore,
  request: ItemVersionsRequest,
): Promise<ItemVersionsPage | null> {
  const { userId, table, uuid, before, limit } = request;
  const item = await store.findItem(table, uuid);
  if (!item || item.deletedAt !== null) return null;
  if (item.ownerUserId !== userId && (await store.permissionOf(table, uuid, userId)) === null) {
    return null;
  }
  const rows = await store.readItemVersions(table, uuid, before, limit + 1);
  const page = rows.slice(0, limit);
  return {
    versions: page.map((row) => wireVersion(table, row)),
    next_cursor: rows.length > limit ? String(page[page.length - 1]!.id) : null,
  };
}

function wireVersion(table: ShareableTable, row: StoredVersion): ItemVersion {
  return {
    id: String(row.id),
    at: writeIsoInstant(row.at),
    fields: wireFields(table, row.fields),
    writer_name: row.writerName,
    writer_device: row.writerDevice,
    lost_in_merge: row.lost,
  };
}

/** Stored values as a pulled record carries them: flags as booleans, dates as ISO instants. */
function wireFields(table: ShareableTable, fields: ItemFields): Record<string, unknown> {
  const wire: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    const rule = fieldRule(table, name);
    if (!rule) continue;
    if (rule.kind === 'bool') wire[name] = value === 1;
    else if ((rule.kind === 'date' || rule.kind === 'nullable_date') && typeof value === 'number') {
      wire[name] = writeIsoInstant(value);
    } else wire[name] = value;
  }
  return wire;
}
