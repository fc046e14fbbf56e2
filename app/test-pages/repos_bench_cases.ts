/*
 * Times note creation and the update-to-emission delay of a watched list through NotesRepository,
 * and sets each against plain SQL on a second connection. Both benchmarks collect one duration per
 * operation in two arrays, the app's and the reference's, and reduce them with the same median and
 * 95th percentile helpers. The caller owns the database and the connection; both must reach the
 * same tables, and neither is closed here.
 */
import { AppDatabase } from '../src/data/db/database';
import { NotesCompanion } from '../src/data/db/rows';
import type { SqlConnection } from '../src/data/db/driver/sql_driver';
import { newUuid } from '../src/data/model/uuid';
import { NotesRepository } from '../src/data/repos/notes_repository';
import { Outbox } from '../src/data/repos/outbox';

/**
 * The repository benchmarks, written once over an AppDatabase and a raw reference (the same
 * statements as plain SQL on a connection of the same driver), run in Node and in the worker.
 * Every figure is in milliseconds.
 */

function median(values: readonly number[]): number {
  // Sorts a copy, leaving the caller's samples in order; the comparator is needed because the
  // default sort compares as text and puts 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // An even count averages the two middle values: 1, 2, 3, 10 gives mid 2 and (2 + 3) / 2 = 2.5.
  // No samples give NaN.
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Takes a measured sample without interpolating: 30 values give index 28, the second largest,
  // and 20 give index 19, the largest.
  return sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))]!;
}

const rawInsert =
  'INSERT INTO notes (uuid, title, body, group_name, color, pinned, updated_at) VALUES (?, ?, ?, NULL, NULL, 0, ?)';
const rawRead = 'SELECT * FROM notes WHERE uuid = ?';
/**
 * A second change to the same table and uuid overwrites the queued row, so the queue holds at most
 * one entry per record.
 */
const rawQueue =
  'INSERT INTO pending_changes (change_table, uuid, operation, payload, queued_at) VALUES (?, ?, ?, ?, ?) ' +
  'ON CONFLICT (change_table, uuid) DO UPDATE SET operation = excluded.operation, payload = excluded.payload, queued_at = excluded.queued_at';
const rawList =
  'SELECT * FROM notes WHERE deleted_at IS NULL AND archived_at IS NULL ORDER BY pinned DESC, updated_at DESC';

/** `count` note creates one after another (insert, read back, queue) against the raw SQL. */
export async function benchNoteCreates(db: AppDatabase, raw: SqlConnection, count: number) {
  const notes = new NotesRepository(db, new Outbox(db));
  const app: number[] = [];
  const reference: number[] = [];
  const appStart = performance.now();
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await notes.create({ title: `Catatan ${i}`, body: `Isi catatan nomor ${i}.` });
    app.push(performance.now() - start);
  }
  const appTotal = performance.now() - appStart;
  const rawStart = performance.now();
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const uuid = newUuid();
    const now = Math.trunc(Date.now() / 1000);
    await raw.exec(rawInsert, [uuid, `Referensi ${i}`, `Isi catatan nomor ${i}.`, now]);
    const [row] = await raw.query(rawRead, [uuid]);
    await raw.exec(rawQueue, ['notes', uuid, 'upsert', JSON.stringify(row), now]);
    reference.push(performance.now() - start);
  }
  const rawTotal = performance.now() - rawStart;
  return {
    appTotal,
    appMedian: median(app),
    appP95: p95(app),
    rawTotal,
    rawMedian: median(reference),
    ratio: appTotal / rawTotal,
  };
}

/**
 * With `count` notes in the table, the time from the start of a NotesRepository.update to the
 * watchNotes emission that shows it, `rounds` times, against the raw select of the same list.
 */
export async function benchWatchNotes(
  db: AppDatabase,
  raw: SqlConnection,
  count: number,
  rounds = 30,
) {
  const base = new Date();
  await db.transaction((tx) =>
    tx.batch((b) => {
      // Each note is one second older than the one before, so ordering by `updated_at` has no ties
      // among them.
      for (let i = 0; i < count; i++) {
        b.notes.insert(
          NotesCompanion.insert({
            uuid: newUuid(),
            title: `Catatan ${i}`,
            body: `Isi catatan nomor ${i}, cukup panjang untuk mirip catatan sungguhan.`,
            updatedAt: new Date(base.getTime() - i * 1000),
          }),
        );
      }
    }),
  );
  const notes = new NotesRepository(db, new Outbox(db));
  let waiting: { title: string; resolve: () => void } | null = null;
  let ready!: () => void;
  // The executor runs at once, so `ready` is assigned before the subscription below can call it;
  // calls after the first do nothing.
  const first = new Promise<void>((resolve) => (ready = resolve));
  let rows = 0;
  const stop = notes.watchNotes().subscribe((list) => {
    rows = list.length;
    ready();
    // Emissions without the awaited title are passed over, and clearing `waiting` first lets each
    // round resolve once.
    if (waiting && list.some((note) => note.title === waiting?.title)) {
      const done = waiting;
      waiting = null;
      done.resolve();
    }
  });
  // Waiting for the initial list keeps its cost out of the first round.
  await first;
  // Every round updates this one note, so `count` must be at least 1 on an empty table.
  const [target] = await db.notes.select({ limit: 1 });
  const emission: number[] = [];
  const reference: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const title = `Diubah ${round}`;
      // Set before the update starts, because the emission may arrive before `update` itself
      // resolves.
      const seen = new Promise<void>((resolve) => (waiting = { title, resolve }));
      const start = performance.now();
      await notes.update(target!.uuid, { title });
      await seen;
      emission.push(performance.now() - start);
      const rawStart = performance.now();
      await raw.query(rawList);
      reference.push(performance.now() - rawStart);
    }
  } finally {
    stop();
  }
  return { rows, median: median(emission), p95: p95(emission), rawSelectMedian: median(reference) };
}
