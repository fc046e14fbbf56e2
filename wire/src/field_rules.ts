/**
 * The fields of each synchronised table, described once: their wire names, kinds, limits and
 * enumeration values, in the order records carry them. Every record also has "uuid" and
 * "updated_at"; a pulled record adds "deleted_at", and for notes and todos "owner_user_id"
 * and "access_level".
 */
import { ITEM_TYPES, TODO_PRIORITIES, type SyncTable } from './tables.js';

/** A field as both sides store it: a text, a 0/1 flag, epoch milliseconds, or null. */
export type StoredValue = string | number | null;

export type FieldKind =
  /** A string; absent or null reads as the empty text. */
  | { readonly kind: 'text'; readonly max: number }
  /** A string or null; absent reads as null. */
  | { readonly kind: 'nullable_text'; readonly max: number }
  /** The uuid of another row, which must be present (what a link or reminder points at). */
  | { readonly kind: 'uuid' }
  /** true or false; absent or null reads as false. */
  | { readonly kind: 'bool' }
  /** An ISO-8601 instant that must be present. */
  | { readonly kind: 'date' }
  /** An ISO-8601 instant or null; absent reads as null. */
  | { readonly kind: 'nullable_date' }
  /** One of a few wire words; absent or null reads as the fallback. */
  | { readonly kind: 'choice'; readonly values: readonly string[]; readonly fallback: string };

export type FieldRule = {
  readonly name: string;
  /**
   * The field whose stamp this one shares, for fields that only make sense together (a
   * todo's completion time with its done flag); a field without one has its own stamp.
   */
  readonly stampedWith?: string;
  /**
   * The protocol version that added the field; a client naming an earlier one does not know
   * it, so its records leave it as stored, and so does a record of any version that leaves
   * the key out (a change queued before its app knew the field); null clears it. Absent:
   * known since version 1, where a key left out means nothing.
   */
  readonly since?: number;
} & FieldKind;

/** Longest texts a client may push, in characters (code points). */
export const TITLE_MAX = 10_000;
export const LONG_TEXT_MAX = 1_000_000;
export const COLOR_MAX = 32;
export const GROUP_NAME_MAX = 80;
export const LABEL_MAX = 200;
export const REPEAT_RULE_MAX = 200;

/**
 * The identifier of every synchronised row: 36 characters, hexadecimal digits in groups of 8,
 * 4, 4, 4 and 12 joined by "-" (the app writes them in lower case).
 */
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isWireUuid(value: unknown): value is string {
  if (typeof value !== 'string' || value.length !== 36) return false;
  // UUID_PATTERN, read character by character: a push checks a thousand of these.
  for (let i = 0; i < 36; i++) {
    const code = value.charCodeAt(i);
    if (i === 8 || i === 13 || i === 18 || i === 23) {
      if (code !== DASH) return false;
    } else if (!isHexDigit(code)) {
      return false;
    }
  }
  return true;
}

const DASH = 45;

function isHexDigit(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 70) || // A-F
    (code >= 97 && code <= 102) // a-f
  );
}

/**
 * Whether a text can be stored as it is on every store: no NUL character (PostgreSQL refuses
 * it) and no half of a surrogate pair without its other half (not valid UTF-8, which each
 * store would mend in its own way).
 */
export function isStorableText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0) return false;
    if (code < 0xd800 || code > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (code > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return false;
    i++;
  }
  return true;
}

/** The length of a text in characters (code points), stopping once it is past `max`. */
export function withinLimit(text: string, max: number): boolean {
  if (text.length <= max) return true;
  let count = 0;
  for (const _ of text) if (++count > max) return false;
  return true;
}

const ITEM_TYPE = { kind: 'choice', values: ITEM_TYPES, fallback: 'note' } as const;

export const TABLE_FIELDS: Readonly<Record<SyncTable, readonly FieldRule[]>> = {
  notes: [
    { name: 'title', kind: 'text', max: TITLE_MAX },
    { name: 'body', kind: 'text', max: LONG_TEXT_MAX },
    { name: 'color', kind: 'nullable_text', max: COLOR_MAX },
    { name: 'group_name', kind: 'nullable_text', max: GROUP_NAME_MAX },
    { name: 'pinned', kind: 'bool' },
    { name: 'archived_at', kind: 'nullable_date' },
    // When the owner moved it to the trash; null while it is not there.
    { name: 'trashed_at', kind: 'nullable_date', since: 4 },
  ],
  todos: [
    { name: 'title', kind: 'text', max: TITLE_MAX },
    { name: 'notes', kind: 'nullable_text', max: LONG_TEXT_MAX },
    { name: 'group_name', kind: 'nullable_text', max: GROUP_NAME_MAX },
    { name: 'done', kind: 'bool' },
    { name: 'done_at', kind: 'nullable_date', stampedWith: 'done' },
    { name: 'priority', kind: 'choice', values: TODO_PRIORITIES, fallback: 'normal' },
    { name: 'due_at', kind: 'nullable_date' },
    { name: 'remind_at', kind: 'nullable_date', stampedWith: 'due_at' },
    // The encoded repeat rule: it moves the due and reminder times, so it shares their stamp.
    {
      name: 'repeat_rule',
      kind: 'nullable_text',
      max: REPEAT_RULE_MAX,
      stampedWith: 'due_at',
      since: 3,
    },
    { name: 'archived_at', kind: 'nullable_date' },
    { name: 'trashed_at', kind: 'nullable_date', since: 4 },
  ],
  links: [
    { name: 'source_type', ...ITEM_TYPE },
    { name: 'source_uuid', kind: 'uuid', stampedWith: 'source_type' },
    { name: 'target_type', ...ITEM_TYPE, stampedWith: 'source_type' },
    { name: 'target_uuid', kind: 'uuid', stampedWith: 'source_type' },
    { name: 'label', kind: 'nullable_text', max: LABEL_MAX },
  ],
  reminders: [
    { name: 'item_type', ...ITEM_TYPE },
    { name: 'item_uuid', kind: 'uuid', stampedWith: 'item_type' },
    { name: 'title', kind: 'text', max: TITLE_MAX },
    { name: 'scheduled_at', kind: 'date' },
    { name: 'fired_at', kind: 'nullable_date', stampedWith: 'scheduled_at' },
  ],
};

/**
 * The fields of a table that a client speaking protocol `version` does not know: its records
 * leave them out, which must not read as "nothing".
 */
export function fieldsUnknownTo(table: SyncTable, version: number): readonly string[] {
  return TABLE_FIELDS[table].filter((rule) => (rule.since ?? 1) > version).map((r) => r.name);
}

/** The rule of one field of a table; undefined for a name the table does not have. */
export function fieldRule(table: SyncTable, name: string): FieldRule | undefined {
  return TABLE_FIELDS[table].find((rule) => rule.name === name);
}
