import { compactStamps, fullStamps, type FieldStamps, type SyncTable } from 'veynotes-wire';

// An item row keeps its field stamps in one text column, `field_stamps`: the JSON object
// `{group: epoch ms}` of the groups whose stamp differs from the row's updated_at. Most rows
// were set as a whole and store null, which is also what every row stored before stamps means.

/** The column's text for a row's stamps: null when every group was set at `updatedAt`. */
export function stampsColumn(
  table: SyncTable,
  updatedAt: number,
  stamps: FieldStamps,
): string | null {
  // Most rows are set as a whole: tell them without building their compact stamps.
  let whole = true;
  for (const group in stamps) if (stamps[group] !== updatedAt) whole = false;
  if (whole) return null;
  const compact = compactStamps(table, updatedAt, stamps);
  for (const _ in compact) return JSON.stringify(compact);
  return null;
}

/** Every group's stamp of a row, from its updated_at and its `field_stamps` column. */
export function stampsOfColumn(
  table: SyncTable,
  updatedAt: number,
  column: string | null | undefined,
): FieldStamps {
  if (column === null || column === undefined || column === '') {
    return fullStamps(table, updatedAt, {});
  }
  const given: Record<string, number> = {};
  const parsed: unknown = JSON.parse(column);
  if (typeof parsed === 'object' && parsed !== null) {
    for (const [group, stamp] of Object.entries(parsed)) {
      if (typeof stamp === 'number' && Number.isFinite(stamp)) given[group] = stamp;
    }
  }
  return fullStamps(table, updatedAt, given);
}
