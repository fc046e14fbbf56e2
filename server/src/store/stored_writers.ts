import { stampGroups, type ShareableTable } from 'veynotes-wire';
import type { GroupWriters, ItemWriter } from './store.js';

// A note or todo keeps who wrote each of its stamp groups in one text column, `field_writers`:
// JSON `{"*": [user id, device], group: [user id, device], ...}`, where "*" is the writer of
// every group not named. Most rows have one writer and store only "*".

const ALL = '*';

type Pair = [number, string | null];

const sameWriter = (a: ItemWriter, b: ItemWriter) => a.userId === b.userId && a.device === b.device;

/** The column's text for a row's writers; null when none is known. */
export function writersColumn(writers: GroupWriters | undefined): string | null {
  if (writers === undefined) return null;
  // Most rows have one writer: told without counting.
  let only: ItemWriter | undefined;
  let one = true;
  for (const group in writers) {
    const writer = writers[group]!;
    if (only === undefined) only = writer;
    else if (writer !== only && !sameWriter(writer, only)) one = false;
  }
  if (only === undefined) return null;
  if (one) return JSON.stringify({ [ALL]: [only.userId, only.device] });
  const entries = Object.entries(writers);
  // The writer of most groups is written once, as "*".
  const counts = new Map<string, { writer: ItemWriter; groups: number }>();
  for (const [, writer] of entries) {
    const key = `${writer.userId}/${writer.device ?? ''}`;
    const seen = counts.get(key) ?? { writer, groups: 0 };
    counts.set(key, { ...seen, groups: seen.groups + 1 });
  }
  const most = [...counts.values()].sort((a, b) => b.groups - a.groups)[0]!.writer;
  const column: Record<string, Pair> = { [ALL]: [most.userId, most.device] };
  for (const [group, writer] of entries) {
    if (!sameWriter(writer, most)) column[group] = [writer.userId, writer.device];
  }
  return JSON.stringify(column);
}

/**
 * Every group's writer of a row of `table`, from its `field_writers` column; undefined when
 * none is known (a row stored before writers were kept).
 */
export function writersOfColumn(
  table: ShareableTable,
  column: string | null | undefined,
): GroupWriters | undefined {
  if (column === null || column === undefined || column === '') return undefined;
  const parsed: unknown = JSON.parse(column);
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const pairs = parsed as Record<string, unknown>;
  const all = writerOf(pairs[ALL]);
  const writers: Record<string, ItemWriter> = {};
  for (const { name } of stampGroups(table)) {
    const writer = writerOf(pairs[name]) ?? all;
    if (writer) writers[name] = writer;
  }
  return writers;
}

function writerOf(value: unknown): ItemWriter | undefined {
  if (!Array.isArray(value) || typeof value[0] !== 'number') return undefined;
  const device: unknown = value[1];
  return { userId: value[0], device: typeof device === 'string' ? device : null };
}
