/**
 * One hash of what an export document holds, independent of the order of its entries and of
 * when it was exported; `mapUuid` renames every uuid first (an import into another account
 * names each item anew), so two accounts' exports of the same items hash alike.
 */
import type { ExportDocument } from './export_document';
import { sha1 } from './name_uuid';

export function canonicalHash(
  document: ExportDocument,
  mapUuid: (uuid: string) => string = (uuid) => uuid,
): string {
  const byUuid = <T extends { readonly uuid: string }>(list: readonly T[]) =>
    list
      .map((entry) => ({ ...entry, uuid: mapUuid(entry.uuid) }))
      .sort((a, b) => (a.uuid < b.uuid ? -1 : a.uuid > b.uuid ? 1 : 0));
  const canonical = {
    version: document.version,
    notes: byUuid(document.notes),
    todos: byUuid(document.todos),
    links: byUuid(
      document.links.map((link) => ({
        ...link,
        sourceUuid: mapUuid(link.sourceUuid),
        targetUuid: mapUuid(link.targetUuid),
      })),
    ),
    reminders: byUuid(
      document.reminders.map((reminder) => ({ ...reminder, itemUuid: mapUuid(reminder.itemUuid) })),
    ),
  };
  const bytes = new TextEncoder().encode(JSON.stringify(canonical, sortedKeys));
  return Array.from(sha1(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function sortedKeys(_key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)),
  );
}
