/**
 * How a copy from the service is weighed against a local row, field group by field group, and
 * what of the row's pending upsert is left once the copy won some groups. Pure: the applier
 * reads the rows and writes the outcome.
 */
import {
  CHANGED_KEY,
  fullStamps,
  latestStamp,
  readStamps,
  stampGroupOf,
  stampGroups,
  writeStamps,
  type FieldStamps,
} from 'veynotes-wire';
import { queuedGroups } from '../repos/outbox';
import { allGroups, parseStampsText, stampsText } from '../repos/row_stamps';
import { RECORD_COLUMNS, type ColumnValue, type ReadRecord } from './record_columns';
import type { SyncTable } from 'veynotes-wire';

export type PendingState = { readonly operation: string; readonly payload: string };

/** A local row as a pulled copy is weighed against it. */
export type LocalState = {
  readonly uuid: string;
  readonly updatedAt: number;
  readonly deletedAt: number | null;
  /** Every group's stamp. */
  readonly stamps: ReadonlyMap<string, number>;
  readonly pending: PendingState | null;
  /**
   * The row is the account's own note or todo and deleted: deleted for good, which no later
   * copy undoes (the service revokes every change of it).
   */
  readonly deletedForGood?: boolean;
};

/**
 * The groups a copy from the service takes from the local row: each stamped the same as or
 * later than the row's. A live copy of a row deleted here takes none unless one of its groups
 * was set after the deletion (then it revives the row), and never one of a row deleted for
 * good; a deleted copy, as a whole, when no stamp of the row is later than it.
 */
export function takenGroups(table: SyncTable, record: ReadRecord, state: LocalState): string[] {
  const groups = allGroups(table);
  if (record.deletedAt !== null) {
    const local = Math.max(state.deletedAt ?? -Infinity, ...state.stamps.values());
    return local <= Math.max(record.deletedAt, record.updatedAt) ? groups : [];
  }
  if (state.deletedForGood === true) return [];
  if (state.deletedAt !== null && latestStamp(record.stamps) <= state.deletedAt) return [];
  return groups.filter((group) => record.stamps[group]! >= state.stamps.get(group)!);
}

/**
 * The record that writes the local row merged with a copy that won only some groups: those
 * groups' fields and stamps from the copy, the others from the row; the rest (owner, access,
 * deletion) as the copy has it.
 */
export function mergedRecord(
  table: SyncTable,
  record: ReadRecord,
  row: Readonly<Record<string, unknown>>,
  taken: readonly string[],
): ReadRecord {
  const columns = RECORD_COLUMNS[table];
  const localStamps = fullStamps(
    table,
    Number(row['updated_at']),
    parseStampsText(row['field_stamps'] as string | null),
  );
  const stamps: Record<string, number> = { ...localStamps };
  const takenFields = new Set<string>();
  for (const group of stampGroups(table)) {
    if (!taken.includes(group.name)) continue;
    stamps[group.name] = record.stamps[group.name]!;
    for (const field of group.fields) takenFields.add(field);
  }
  const updatedAt = latestStamp(stamps);
  const values = columns.map((column, i): ColumnValue => {
    if (column === 'updated_at') return updatedAt;
    if (column === 'field_stamps') return stampsText(table, updatedAt, stamps);
    if (stampGroupOf(table, column) === undefined || takenFields.has(column)) {
      return record.values[i]!;
    }
    return (row[column] ?? null) as ColumnValue;
  });
  return { ...record, updatedAt, stamps, values };
}

function decodedObject(payload: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(payload);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The stamps a queued upsert's "changed" names, in milliseconds (none without one). */
function readQueuedStamps(table: SyncTable, record: Record<string, unknown>): FieldStamps {
  try {
    return readStamps(table, record, CHANGED_KEY, { zoneless: 'local' }) ?? {};
  } catch {
    return {};
  }
}

/** A local row's state from its stored stamps and the columns of its pending change. */
export function localState(table: SyncTable, row: Readonly<Record<string, unknown>>): LocalState {
  const uuid = String(row['uuid']);
  const updatedAt = Number(row['updated_at']);
  const stamps = fullStamps(
    table,
    updatedAt,
    parseStampsText(row['field_stamps'] as string | null),
  );
  const deleted = row['deleted_at'];
  const pending =
    typeof row['operation'] === 'string' && typeof row['payload'] === 'string'
      ? { operation: row['operation'], payload: row['payload'] }
      : null;
  return {
    uuid,
    updatedAt,
    deletedAt: deleted === null || deleted === undefined ? null : Number(deleted),
    stamps: new Map(Object.entries(stamps)),
    pending,
  };
}

/**
 * The payload of the row's pending upsert once the groups a copy won (`taken`) left it: null
 * when none is left (the change goes); undefined when it stays as it is (a delete, or a
 * payload that is no object).
 */
export function pendingAfterWin(
  table: SyncTable,
  state: LocalState,
  taken: readonly string[],
): string | null | undefined {
  const pending = state.pending;
  if (pending?.operation !== 'upsert') return undefined;
  const left = queuedGroups(table, pending.payload).filter((group) => !taken.includes(group));
  if (left.length === 0) return null;
  const record = decodedObject(pending.payload);
  if (record === null) return undefined;
  const queued = readQueuedStamps(table, record);
  const stamps: Record<string, number> = {};
  for (const group of left) stamps[group] = queued[group] ?? state.stamps.get(group)!;
  return JSON.stringify({ ...record, [CHANGED_KEY]: writeStamps(table, stamps) });
}
