/**
 * Workloads of the sync benchmarks, shared by the Node run and the browser worker's page: a
 * full pull of notes applied into an empty database, and a cycle that pushes queued changes
 * and pulls them back from the service.
 */
import type { AppDatabase } from '../../db/database';
import { NotesRepository } from '../../repos/notes_repository';
import { Outbox } from '../../repos/outbox';
import { RECORD_COLUMNS, readRecord, type ColumnValue } from '../record_columns';
import { ServerApplier } from '../server_applier';
import { SyncCycle } from '../sync_cycle';
import type { ReadPullAnswer, WireRecord } from 'veynotes-wire';
import type { SyncTransport } from '../transport';

/** Notes as the service sends them in a full pull of an account. */
export function pulledNotes(count: number, prefix: string): WireRecord[] {
  const base = Date.UTC(2024, 4, 1, 3, 0, 0);
  return Array.from({ length: count }, (_, i) => ({
    uuid: `${prefix}-${String(i).padStart(6, '0')}`,
    owner_user_id: 1,
    access_level: 'owner',
    title: `Catatan ${i}`,
    body: `Isi catatan nomor ${i}: belanja, rapat, ide untuk minggu depan.`,
    color: null,
    group_name: i % 3 === 0 ? 'Kerja' : null,
    pinned: i % 10 === 0,
    archived_at: null,
    deleted_at: null,
    updated_at: new Date(base + i * 1000).toISOString(),
    // Every fourth note had its title set before the rest of it.
    ...(i % 4 === 0 && { stamps: { title: new Date(base + i * 1000 - 500).toISOString() } }),
  }));
}

export function pullOf(notes: readonly WireRecord[]): ReadPullAnswer {
  return {
    notes,
    todos: [],
    links: [],
    reminders: [],
    deleted: new Map(),
    serverTime: new Date(),
    serverNow: null,
    hasMore: false,
  };
}

/** The insert the raw reference runs once per row, and the rows it takes. */
export const rawNoteInsertSql = `INSERT INTO "notes" (${RECORD_COLUMNS.notes.map((c) => `"${c}"`).join(', ')}) VALUES (${RECORD_COLUMNS.notes.map(() => '?').join(', ')})`;

export function rawNoteRows(notes: readonly WireRecord[], now: Date): ColumnValue[][] {
  return notes.map((record) => [...readRecord('notes', record, now)!.values]);
}

/** Milliseconds to apply a pull of these notes into `db` (empty, already opened). */
export async function timeApplyPull(
  db: AppDatabase,
  notes: readonly WireRecord[],
): Promise<number> {
  const pull = pullOf(notes);
  const start = performance.now();
  await new ServerApplier(db).applyAll(pull);
  return performance.now() - start;
}

/** Queues `count` new notes through the repository, as a device writing offline does. */
export async function queueNotes(db: AppDatabase, count: number, label: string): Promise<void> {
  const notes = new NotesRepository(db, new Outbox(db));
  for (let i = 0; i < count; i++) {
    await notes.create({ title: `${label} ${i}`, body: `Isi ${i} yang ditulis tanpa jaringan.` });
  }
}

export type CycleFigures = {
  readonly cycleMs: number;
  readonly pushRequests: number;
  readonly pulledNotes: number;
  readonly left: number;
};

/** Milliseconds of one full cycle that pushes the queued notes and pulls them back. */
export async function timeCycle(db: AppDatabase, transport: SyncTransport): Promise<CycleFigures> {
  let pushRequests = 0;
  let pulledNotes = 0;
  const counting: SyncTransport = {
    push: (payload) => {
      pushRequests++;
      return transport.push(payload);
    },
    pull: async (since, cursor) => {
      const pull = await transport.pull(since, cursor);
      pulledNotes += pull.notes.length;
      return pull;
    },
  };
  const cycle = new SyncCycle({
    database: db,
    transport: counting,
    outboxFor: (s) => new Outbox(s),
  });
  const start = performance.now();
  const left = await cycle.run();
  return { cycleMs: performance.now() - start, pushRequests, pulledNotes, left };
}
