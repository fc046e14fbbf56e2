import { stampGroups, sameGroupValues, type ShareableTable } from 'veynotes-wire';
import type {
  FieldValue,
  ItemFields,
  ItemWriter,
  StoredItem,
  VersionWrite,
} from '../store/store.js';
import type { PushedRecord } from './pushed_records.js';

/** What a version costs beyond its JSON text: ids, times, writer and index entries. */
export const VERSION_OVERHEAD_BYTES = 96;

/** The bytes a version of these fields counts against its owner's storage quota. */
export function versionBytes(fields: ItemFields): number {
  return VERSION_OVERHEAD_BYTES + Buffer.byteLength(JSON.stringify(fields), 'utf8');
}

function fieldsOfGroups(
  table: ShareableTable,
  groups: readonly string[],
  values: ItemFields,
  leftOut: readonly string[] = [],
): ItemFields {
  const fields: Record<string, FieldValue> = {};
  for (const group of stampGroups(table)) {
    if (!groups.includes(group.name)) continue;
    for (const field of group.fields) {
      if (!leftOut.includes(field)) fields[field] = values[field] ?? null;
    }
  }
  return fields;
}

function version(
  stored: StoredItem & { readonly table: ShareableTable },
  writer: ItemWriter,
  at: number,
  fields: ItemFields,
  lost: boolean,
): VersionWrite {
  const { table, uuid, ownerUserId } = stored;
  return { table, uuid, ownerUserId, writer, at, fields, lost, bytes: versionBytes(fields) };
}

/**
 * The values a change replaces: those of the groups it took whose values it changes, as they
 * were, one version per writer and stamp among them (a group whose writer is not known counts
 * as the owner's, with no device). None when it changes no value.
 */
export function replacedVersions(
  stored: StoredItem & { readonly table: ShareableTable },
  taken: readonly string[],
  after: ItemFields,
): VersionWrite[] {
  const { table } = stored;
  const byWriter = new Map<string, { writer: ItemWriter; at: number; groups: string[] }>();
  for (const group of taken) {
    if (sameGroupValues(table, group, stored.fields, after)) continue;
    const writer = stored.writers?.[group] ?? { userId: stored.ownerUserId, device: null };
    const at = stored.stamps[group] ?? stored.updatedAt;
    const key = `${writer.userId}/${writer.device ?? ''}/${at}`;
    const entry = byWriter.get(key) ?? { writer, at, groups: [] };
    entry.groups.push(group);
    byWriter.set(key, entry);
  }
  return [...byWriter.values()].map(({ writer, at, groups }) =>
    version(stored, writer, at, fieldsOfGroups(table, groups, stored.fields), false),
  );
}

/**
 * The values a pushed record held in the groups that lost to later stored ones, at the latest
 * of their stamps, written by the pusher; groups that held what is stored lose nothing. Fields
 * the pusher does not know are left out. Null when nothing was lost.
 */
export function lostVersion(
  stored: StoredItem & { readonly table: ShareableTable },
  record: PushedRecord,
  taken: readonly string[],
  pusher: ItemWriter,
): VersionWrite | null {
  const { table } = stored;
  const lost = Object.keys(record.changed).filter(
    (group) =>
      !taken.includes(group) && !sameGroupValues(table, group, stored.fields, record.fields),
  );
  if (lost.length === 0) return null;
  const at = Math.max(...lost.map((group) => record.changed[group]!));
  const fields = fieldsOfGroups(table, lost, record.fields, record.unknown);
  if (Object.keys(fields).length === 0) return null;
  return version(stored, pusher, at, fields, true);
}
