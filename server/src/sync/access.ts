import type { AccessLevel, ItemReader, StoredItem } from '../store/store.js';
import { isShareable } from 'veynotes-wire';

/** What the account may do with a stored row: null when it has no access at all. */
export async function accessOf(
  reader: ItemReader,
  item: StoredItem,
  userId: number,
): Promise<AccessLevel | null> {
  if (item.ownerUserId === userId) return 'owner';
  if (!isShareable(item.table)) return null;
  return reader.permissionOf(item.table, item.uuid, userId);
}
