/**
 * Per-field stamps: every synchronised field carries the time it was last set, and two copies
 * of a row merge field by field, the later stamp winning each. Fields that only make sense
 * together share one stamp (their "stamp group", named after its first field): a todo's done
 * flag and completion time, its due and reminder times, a link's endpoints, a reminder's item,
 * and its scheduled and fired times.
 *
 * On the wire, stamps are ISO-8601 instants keyed by group name:
 * - a pulled record's "stamps" holds the groups whose stamp differs from its "updated_at"
 *   (every other group was set at "updated_at"), so a record changed as a whole carries none;
 * - a pushed record's "changed" holds exactly the groups the change sets, each with its stamp.
 *   A pushed record without "changed" (from an older client, or a row set as a whole) sets
 *   every field it carries at its "updated_at".
 * Group names a reader does not know (fields added later) are passed over.
 */
import { TABLE_FIELDS } from './field_rules.js';
import { readIsoInstant, writeIsoInstant, type IsoReadOptions } from './iso_instant.js';
import { SyncFormatError, isJsonObject } from './json.js';
import type { StoredValue } from './field_rules.js';
import { SYNC_TABLES, type SyncTable } from './tables.js';

/** A stamp group of a table: its name and its fields in table order. */
export type StampGroup = { readonly name: string; readonly fields: readonly string[] };

/** Stamps by group name, in epoch milliseconds. */
export type FieldStamps = Readonly<Record<string, number>>;

/** The key of a pulled record's stamps and of a pushed record's changed groups. */
export const STAMPS_KEY = 'stamps';
export const CHANGED_KEY = 'changed';

function groupsOf(table: SyncTable): readonly StampGroup[] {
  const groups = new Map<string, string[]>();
  for (const rule of TABLE_FIELDS[table]) {
    const name = rule.stampedWith ?? rule.name;
    const fields = groups.get(name);
    if (fields) fields.push(rule.name);
    else groups.set(name, [rule.name]);
  }
  return [...groups].map(([name, fields]) => ({ name, fields }));
}

const GROUPS = Object.fromEntries(SYNC_TABLES.map((table) => [table, groupsOf(table)])) as Record<
  SyncTable,
  readonly StampGroup[]
>;

const GROUP_OF_FIELD = Object.fromEntries(
  SYNC_TABLES.map((table) => [
    table,
    new Map(
      GROUPS[table].flatMap((group) => group.fields.map((field) => [field, group.name] as const)),
    ),
  ]),
) as unknown as Record<SyncTable, ReadonlyMap<string, string>>;

/** The stamp groups of a table, in the order of their first fields. */
export function stampGroups(table: SyncTable): readonly StampGroup[] {
  return GROUPS[table];
}

/** The group whose stamp a field carries; undefined for a name the table does not have. */
export function stampGroupOf(table: SyncTable, field: string): string | undefined {
  return GROUP_OF_FIELD[table].get(field);
}

/** Every group's stamp: those given, the others `updatedAt`. */
export function fullStamps(table: SyncTable, updatedAt: number, given: FieldStamps): FieldStamps {
  const stamps: Record<string, number> = {};
  for (const { name } of GROUPS[table]) stamps[name] = given[name] ?? updatedAt;
  return stamps;
}

/** The stamps that differ from `updatedAt`: what a pulled record and the stores carry. */
export function compactStamps(
  table: SyncTable,
  updatedAt: number,
  stamps: FieldStamps,
): FieldStamps {
  const compact: Record<string, number> = {};
  for (const { name } of GROUPS[table]) {
    const stamp = stamps[name];
    if (stamp !== undefined && stamp !== updatedAt) compact[name] = stamp;
  }
  return compact;
}

/** The latest of some stamps, or `floor` when none is later. */
export function latestStamp(stamps: FieldStamps, floor = -Infinity): number {
  let latest = floor;
  for (const stamp of Object.values(stamps)) if (stamp > latest) latest = stamp;
  return latest;
}

/** Stamps as the wire writes them (group → ISO-8601), in group order. */
export function writeStamps(table: SyncTable, stamps: FieldStamps): Record<string, string> {
  const written: Record<string, string> = {};
  for (const { name } of GROUPS[table]) {
    const stamp = stamps[name];
    if (stamp !== undefined) written[name] = writeIsoInstant(stamp);
  }
  return written;
}

/**
 * The stamps under `key` of a record: absent or null is none; a value that is not an object,
 * or a stamp that is not a readable instant, is a `SyncFormatError`. Unknown groups are passed
 * over.
 */
export function readStamps(
  table: SyncTable,
  record: Readonly<Record<string, unknown>>,
  key: string,
  options: IsoReadOptions,
): FieldStamps | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new SyncFormatError(`"${key}" is not an object`);
  const stamps: Record<string, number> = {};
  for (const { name } of GROUPS[table]) {
    const text = value[name];
    if (text === undefined) continue;
    const stamp = typeof text === 'string' ? readIsoInstant(text, options) : null;
    if (stamp === null) throw new SyncFormatError(`"${key}.${name}" is not a date`);
    stamps[name] = stamp;
  }
  return stamps;
}

/** A row's fields with the stamp of every group. */
export type StampedFields = {
  readonly fields: Readonly<Record<string, StoredValue>>;
  readonly stamps: FieldStamps;
};

/** A change of some groups of a row: their fields' values and each group's stamp. */
export type FieldChange = {
  readonly fields: Readonly<Record<string, StoredValue>>;
  /** Only the groups the change sets. */
  readonly stamps: FieldStamps;
  /** Fields the change does not carry (its sender does not know them): they keep the row's. */
  readonly unknown?: readonly string[];
};

export type MergedFields = StampedFields & {
  /** The groups the change set, because its stamp was not earlier than the row's. */
  readonly taken: readonly string[];
};

/**
 * Merges a change into a row field by field: each group the change sets takes its values when
 * its stamp is the same as or later than the row's (so the same change merged twice changes
 * nothing more, and both sides break a tie alike); every other group keeps the row's.
 */
export function mergeFields(
  table: SyncTable,
  row: StampedFields,
  change: FieldChange,
): MergedFields {
  const fields: Record<string, StoredValue> = { ...row.fields };
  const stamps: Record<string, number> = { ...row.stamps };
  const taken: string[] = [];
  for (const group of GROUPS[table]) {
    const stamp = change.stamps[group.name];
    if (stamp === undefined) continue;
    const current = row.stamps[group.name];
    if (current !== undefined && stamp < current) continue;
    for (const field of group.fields) {
      if (change.unknown?.includes(field) !== true) fields[field] = change.fields[field] ?? null;
    }
    stamps[group.name] = stamp;
    taken.push(group.name);
  }
  return { fields, stamps, taken };
}

/** Whether two copies of a group hold the same values. */
export function sameGroupValues(
  table: SyncTable,
  group: string,
  a: Readonly<Record<string, StoredValue>>,
  b: Readonly<Record<string, StoredValue>>,
): boolean {
  const fields = GROUPS[table].find((g) => g.name === group)?.fields ?? [];
  return fields.every((field) => (a[field] ?? null) === (b[field] ?? null));
}
