import { AppDatabase } from '../src/data/db/database';
import { NotesCompanion } from '../src/data/db/rows';
import { newUuid } from '../src/data/model/uuid';

/**
 * The store benchmarks, written once over an AppDatabase and a raw reference on the same
 * driver, and run both in Node (better-sqlite3) and in the browser worker (harness page).
 * Every figure is in milliseconds.
 */
export type NoteFixture = readonly [uuid: string, title: string, body: string, updatedAt: number];

/** The same SQL the raw side runs, with the values in this order. */
export const rawInsertSql = 'INSERT INTO notes (uuid, title, body, updated_at) VALUES (?, ?, ?, ?)';

export type RawReference = {
  /** Inserts the rows with one prepared statement stepped in a loop, in one transaction. */
  insertLoop(rows: readonly NoteFixture[]): Promise<number>;
  /** The rows as one driver batch of ready statements in one transaction (no AppDatabase). */
  driverBatch(rows: readonly NoteFixture[]): Promise<void>;
  /** One row inserted straight through the driver (its own commit). */
  insertOne(row: NoteFixture): Promise<void>;
  /** Every row of the notes table straight through the driver. */
  selectAll(): Promise<unknown[]>;
  /** Empties the notes table. */
  clear(): Promise<void>;
};

export function noteFixtures(count: number, from = 0): NoteFixture[] {
  const now = Math.trunc(Date.now() / 1000);
  return Array.from({ length: count }, (_, i) => [
    newUuid(),
    `Catatan ${from + i}`,
    `Isi catatan nomor ${from + i}, cukup panjang untuk mirip catatan sungguhan.`,
    now,
  ]);
}

function companion([uuid, title, body, updatedAt]: NoteFixture) {
  return NotesCompanion.insert({ uuid, updatedAt: new Date(updatedAt * 1000), title, body });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))]!;
}

/** AppDatabase's batch in one transaction against the raw loop, alternating, `rounds` each. */
export async function benchBatchInsert(
  db: AppDatabase,
  raw: RawReference,
  count: number,
  rounds = 3,
) {
  const app: number[] = [];
  const driver: number[] = [];
  const reference: number[] = [];
  const time = async (into: number[], work: () => Promise<unknown>) => {
    await raw.clear();
    const start = performance.now();
    await work();
    into.push(performance.now() - start);
  };
  for (let round = 0; round < rounds; round++) {
    const rows = noteFixtures(count);
    await time(app, () =>
      db.transaction((tx) =>
        tx.batch((b) => rows.forEach((row) => b.notes.insert(companion(row)))),
      ),
    );
    await time(driver, () => raw.driverBatch(noteFixtures(count)));
    await time(reference, () => raw.insertLoop(noteFixtures(count)));
  }
  await raw.clear();
  const appMs = median(app);
  const rawMs = median(reference);
  return { appMs, driverBatchMs: median(driver), rawMs, ratio: appMs / rawMs };
}

/** One-row inserts through AppDatabase, each its own commit, against raw one-row inserts. */
export async function benchSingleCommits(db: AppDatabase, raw: RawReference, count: number) {
  const app: number[] = [];
  const reference: number[] = [];
  for (const row of noteFixtures(count)) {
    const start = performance.now();
    await db.notes.insert(companion(row));
    app.push(performance.now() - start);
  }
  for (const row of noteFixtures(count, count)) {
    const start = performance.now();
    await raw.insertOne(row);
    reference.push(performance.now() - start);
  }
  await raw.clear();
  return { appMedian: median(app), appP95: p95(app), rawMedian: median(reference) };
}

/**
 * From a one-row write to the re-emission of a reactive query holding all rows of a table of
 * `count` rows, against a raw read of the same rows through the driver.
 */
export async function benchReemission(
  db: AppDatabase,
  raw: RawReference,
  count: number,
  rounds = 50,
) {
  await raw.clear();
  const rows = noteFixtures(count);
  await db.transaction((tx) =>
    tx.batch((b) => rows.forEach((row) => b.notes.insert(companion(row)))),
  );
  let waiting: ((size: number) => void) | null = null;
  let latest = 0;
  const stop = db.notes.watch({ orderBy: [['id', 'asc']] }).subscribe((notes) => {
    latest = notes.length;
    waiting?.(notes.length);
  });
  const next = () => new Promise<number>((resolve) => (waiting = resolve));
  try {
    while (latest !== count) await next();
    const times: number[] = [];
    const reference: number[] = [];
    // Each round also times the raw read, so both figures see the same machine load.
    for (let round = 0; round < rounds; round++) {
      const emitted = next();
      const start = performance.now();
      const uuid = rows[round % rows.length]![0];
      await db.notes.update({ title: `Diubah ${round}` }, (eb) => eb('uuid', '=', uuid));
      const size = await emitted;
      times.push(performance.now() - start);
      if (size !== count) throw new Error(`re-emitted ${size} rows, expected ${count}`);
      const rawStart = performance.now();
      await raw.selectAll();
      reference.push(performance.now() - rawStart);
    }
    return { median: median(times), p95: p95(times), rawQueryMedian: median(reference) };
  } finally {
    stop();
    await raw.clear();
  }
}
