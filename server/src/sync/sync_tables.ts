// The four synchronised tables, described once: which fields a record carries, how each is
// checked when pushed, and in which order the fields leave the service in a pull.

export const SYNC_TABLES = ['notes', 'todos', 'links', 'reminders'] as const;
export type SyncTable = (typeof SYNC_TABLES)[number];

/** Notes and todos can be shared; links and reminders belong to the account that made them. */
export const SHAREABLE_TABLES = ['notes', 'todos'] as const;
export type ShareableTable = (typeof SHAREABLE_TABLES)[number];

export function isSyncTable(value: unknown): value is SyncTable {
  return typeof value === 'string' && (SYNC_TABLES as readonly string[]).includes(value);
}

export function isShareable(table: SyncTable): table is ShareableTable {
  return table === 'notes' || table === 'todos';
}

export type FieldKind =
  /** A string; absent or null reads as the empty text. */
  | { readonly kind: 'text'; readonly max?: number }
  /** A string or null; absent reads as null. */
  | { readonly kind: 'nullable_text'; readonly max?: number }
  /** A uuid that must be present (the item a link or reminder points at). */
  | { readonly kind: 'uuid' }
  /** true or false; absent or null reads as false. */
  | { readonly kind: 'bool' }
  /** An ISO-8601 instant that must be present. */
  | { readonly kind: 'date' }
  /** An ISO-8601 instant or null; absent reads as null. */
  | { readonly kind: 'nullable_date' }
  /** One of a few wire words; absent or null reads as the fallback. */
  | { readonly kind: 'choice'; readonly values: readonly string[]; readonly fallback: string };

export type FieldSpec = { readonly name: string } & FieldKind;

export const TITLE_MAX = 10_000;
export const LONG_TEXT_MAX = 1_000_000;
export const COLOR_MAX = 32;
export const GROUP_NAME_MAX = 80;
export const LINK_LABEL_MAX = 200;

/** The 36-character identifier of every synchronised row: 8-4-4-4-12 hex digits. */
const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && value.length === 36 && UUID_SHAPE.test(value);
}

const ITEM_TYPE = { kind: 'choice', values: ['note', 'todo'], fallback: 'note' } as const;

export const TABLE_FIELDS: Readonly<Record<SyncTable, readonly FieldSpec[]>> = {
  notes: [
    { name: 'title', kind: 'text', max: TITLE_MAX },
    { name: 'body', kind: 'text', max: LONG_TEXT_MAX },
    { name: 'color', kind: 'nullable_text', max: COLOR_MAX },
    { name: 'group_name', kind: 'nullable_text', max: GROUP_NAME_MAX },
    { name: 'pinned', kind: 'bool' },
    { name: 'archived_at', kind: 'nullable_date' },
  ],
  todos: [
    { name: 'title', kind: 'text', max: TITLE_MAX },
    { name: 'notes', kind: 'nullable_text', max: LONG_TEXT_MAX },
    { name: 'group_name', kind: 'nullable_text', max: GROUP_NAME_MAX },
    { name: 'done', kind: 'bool' },
    { name: 'done_at', kind: 'nullable_date' },
    { name: 'priority', kind: 'choice', values: ['low', 'normal', 'high'], fallback: 'normal' },
    { name: 'due_at', kind: 'nullable_date' },
    { name: 'remind_at', kind: 'nullable_date' },
    { name: 'archived_at', kind: 'nullable_date' },
  ],
  links: [
    { name: 'source_type', ...ITEM_TYPE },
    { name: 'source_uuid', kind: 'uuid' },
    { name: 'target_type', ...ITEM_TYPE },
    { name: 'target_uuid', kind: 'uuid' },
    { name: 'label', kind: 'nullable_text', max: LINK_LABEL_MAX },
  ],
  reminders: [
    { name: 'item_type', ...ITEM_TYPE },
    { name: 'item_uuid', kind: 'uuid' },
    { name: 'title', kind: 'text', max: TITLE_MAX },
    { name: 'scheduled_at', kind: 'date' },
    { name: 'fired_at', kind: 'nullable_date' },
  ],
};
