/** The four synchronised tables by their wire names, and the enumerations records carry. */

export const SYNC_TABLES = ['notes', 'todos', 'links', 'reminders'] as const;
export type SyncTable = (typeof SYNC_TABLES)[number];

/** Notes and todos can be shared; links and reminders belong to the account that made them. */
export const SHAREABLE_TABLES = ['notes', 'todos'] as const;
export type ShareableTable = (typeof SHAREABLE_TABLES)[number];

export const ITEM_TYPES = ['note', 'todo'] as const;
export const TODO_PRIORITIES = ['low', 'normal', 'high'] as const;

/** Who reads a shared row: its owner, or a collaborator with editor or viewer access. */
export const ACCESS_LEVELS = ['owner', 'editor', 'viewer'] as const;
export type AccessLevel = (typeof ACCESS_LEVELS)[number];

export function isSyncTable(value: unknown): value is SyncTable {
  return typeof value === 'string' && (SYNC_TABLES as readonly string[]).includes(value);
}

export function isShareable(table: SyncTable): table is ShareableTable {
  return table === 'notes' || table === 'todos';
}

/**
 * The table a name written in a verdict stands for: the plural wire name or the same word
 * without its last letter ("note"); anything else is no table.
 */
export function tableForWire(text: string): SyncTable | null {
  for (const table of SYNC_TABLES) {
    if (text === table || text === table.slice(0, -1)) return table;
  }
  return null;
}
