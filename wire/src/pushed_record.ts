/**
 * Checks a record a client pushes against its table's rules and reads it into stored form.
 * Every problem is reported, "uuid" first, then "updated_at", then the fields in table order,
 * so a verdict can name the first one; a record with no problem is valid.
 */
import {
  TABLE_FIELDS,
  fieldsUnknownTo,
  isStorableText,
  isWireUuid,
  withinLimit,
  type FieldRule,
} from './field_rules.js';
import { CHANGED_KEY, stampGroups, type FieldStamps } from './field_stamps.js';
import { readIsoInstant } from './iso_instant.js';
import { isJsonObject } from './json.js';
import { PROTOCOL_VERSION } from './protocol.js';
import type { SyncTable } from './tables.js';

import type { StoredValue } from './field_rules.js';

export type { StoredValue } from './field_rules.js';

export type FieldProblem =
  /** The record itself is no JSON object (`field` is ""). */
  | { readonly field: string; readonly code: 'not_object' }
  /** Absent, or not a text in the 36-character uuid format. */
  | { readonly field: string; readonly code: 'not_uuid' }
  /** Absent where required, or no readable time with a zone. */
  | { readonly field: string; readonly code: 'not_date' }
  /** A change time later than the reader allows. */
  | { readonly field: string; readonly code: 'ahead' }
  | { readonly field: string; readonly code: 'not_text' }
  | { readonly field: string; readonly code: 'too_long'; readonly max: number }
  /** "changed" is no object of stamps, or names no group of the table. */
  | { readonly field: string; readonly code: 'not_stamps' }
  /** A NUL character, or half of a surrogate pair alone. */
  | { readonly field: string; readonly code: 'not_storable' }
  | { readonly field: string; readonly code: 'not_bool' }
  | { readonly field: string; readonly code: 'not_choice'; readonly values: readonly string[] };

export type PushedRecordReading = {
  /** The record's "uuid" when it is a text (even one not in the uuid format). */
  readonly uuid: string | null;
  readonly updatedAt: number | null;
  /** The table's fields in stored form; a field of the wrong type holds null. */
  readonly fields: Readonly<Record<string, StoredValue>>;
  /**
   * The groups the record sets with their stamps ("changed"), or null when it carries none:
   * then it sets every field at `updatedAt`.
   */
  readonly changed: FieldStamps | null;
  /**
   * Fields the pusher's protocol version does not know (see `fieldsUnknownTo`): they hold null
   * here, and a merge keeps their stored values.
   */
  readonly unknown: readonly string[];
  readonly problems: readonly FieldProblem[];
};

export type PushedRecordOptions = {
  /** The latest "updated_at" allowed (epoch milliseconds); later ones are `ahead`. */
  readonly latestChange?: number;
  /** The protocol version the pusher speaks; absent: this one. */
  readonly protocol?: number;
};

/** A pushed record of `table`. Times must carry a zone: clients always send one. */
export function readPushedRecord(
  table: SyncTable,
  value: unknown,
  options: PushedRecordOptions = {},
): PushedRecordReading {
  if (!isJsonObject(value)) {
    return {
      uuid: null,
      updatedAt: null,
      fields: {},
      changed: null,
      unknown: [],
      problems: [{ field: '', code: 'not_object' }],
    };
  }
  const problems: FieldProblem[] = [];
  const uuidValue = value['uuid'];
  if (!isWireUuid(uuidValue)) problems.push({ field: 'uuid', code: 'not_uuid' });
  const updatedAt = readDate('updated_at', value['updated_at'], problems);
  if (
    updatedAt !== null &&
    options.latestChange !== undefined &&
    updatedAt > options.latestChange
  ) {
    problems.push({ field: 'updated_at', code: 'ahead' });
  }
  // A field added in a later version than the pusher's is not its to set. Nor is one it leaves
  // out, added after the first version: a change queued before the app knew the field (and
  // pushed once it does) leaves it as stored; only an explicit null clears it.
  const unknown = [...fieldsUnknownTo(table, options.protocol ?? PROTOCOL_VERSION)];
  const fields: Record<string, StoredValue> = {};
  for (const rule of TABLE_FIELDS[table]) {
    const absent = rule.since !== undefined && value[rule.name] === undefined;
    if (absent && !unknown.includes(rule.name)) unknown.push(rule.name);
    const known = !unknown.includes(rule.name);
    fields[rule.name] = readField(rule, known ? value[rule.name] : undefined, problems);
  }
  const changed = readChanged(table, value[CHANGED_KEY], options, problems);
  const uuid = typeof uuidValue === 'string' ? uuidValue : null;
  return { uuid, updatedAt, fields, changed, unknown, problems };
}

/**
 * The "changed" stamps: each a time with a zone, not ahead; names of groups the table does not
 * have (yet) are passed over, but a record must set at least one group it has.
 */
function readChanged(
  table: SyncTable,
  value: unknown,
  options: PushedRecordOptions,
  problems: FieldProblem[],
): FieldStamps | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) {
    problems.push({ field: CHANGED_KEY, code: 'not_stamps' });
    return null;
  }
  const changed: Record<string, number> = {};
  for (const { name } of stampGroups(table)) {
    if (value[name] === undefined) continue;
    const field = `${CHANGED_KEY}.${name}`;
    const stamp = readDate(field, value[name], problems);
    if (stamp === null) continue;
    if (options.latestChange !== undefined && stamp > options.latestChange) {
      problems.push({ field, code: 'ahead' });
    }
    changed[name] = stamp;
  }
  if (Object.keys(changed).length === 0 && !problems.some((p) => p.field.startsWith(CHANGED_KEY))) {
    problems.push({ field: CHANGED_KEY, code: 'not_stamps' });
  }
  return changed;
}

function readDate(field: string, value: unknown, problems: FieldProblem[]): number | null {
  const instant = typeof value === 'string' ? readIsoInstant(value, { zoneless: 'refuse' }) : null;
  if (instant === null) problems.push({ field, code: 'not_date' });
  return instant;
}

function readText(
  field: string,
  value: unknown,
  max: number,
  problems: FieldProblem[],
): string | null {
  if (typeof value !== 'string') {
    problems.push({ field, code: 'not_text' });
    return null;
  }
  if (!withinLimit(value, max)) problems.push({ field, code: 'too_long', max });
  else if (!isStorableText(value)) problems.push({ field, code: 'not_storable' });
  return value;
}

function readField(rule: FieldRule, value: unknown, problems: FieldProblem[]): StoredValue {
  const missing = value === undefined || value === null;
  const field = rule.name;
  switch (rule.kind) {
    case 'text':
      return missing ? '' : readText(field, value, rule.max, problems);
    case 'nullable_text':
      return missing ? null : readText(field, value, rule.max, problems);
    case 'uuid':
      if (isWireUuid(value)) return value;
      problems.push({ field, code: 'not_uuid' });
      return typeof value === 'string' ? value : null;
    case 'bool':
      if (missing) return 0;
      if (typeof value === 'boolean') return value ? 1 : 0;
      problems.push({ field, code: 'not_bool' });
      return null;
    case 'date':
      return readDate(field, value, problems);
    case 'nullable_date':
      return missing ? null : readDate(field, value, problems);
    case 'choice':
      if (missing) return rule.fallback;
      if (typeof value === 'string' && rule.values.includes(value)) return value;
      problems.push({ field, code: 'not_choice', values: rule.values });
      return null;
  }
}
