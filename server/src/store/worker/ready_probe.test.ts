/*
 * Checks the readiness probe against a real database file and a fake store whose calls hang until
 * released. The first test moves a hand-set clock past the stuck limit while one call is in hand,
 * then lets that call finish. The second leaves the store idle, so only the file decides.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreUnavailableError } from '../store_unavailable.js';
import { withReadyProbe } from './ready_probe.js';
import { STORE_CALLS } from './store_messages.js';
import type { WorkerStore } from './worker_store.js';

/** A worker store whose calls stay in hand until `release` (the store's thread at work). */
function busyStore(): { store: WorkerStore; release: () => void } {
  let release = () => {};
  // The executor runs synchronously, so `release` is already the resolver when the object below
  // copies it.
  const held = new Promise<void>((resolve) => (release = resolve));
  const calls = Object.fromEntries(STORE_CALLS.map((name) => [name, () => held.then(() => 0)]));
  const send = () => held.then(() => 0);
  return { store: { ...calls, send, close: async () => {} } as unknown as WorkerStore, release };
}

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a later test does not remove the same
  // directories again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function databaseFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veynotes-ready-'));
  dirs.push(dir);
  const path = join(dir, 'veynotes.sqlite');
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec('create table notes (id integer primary key)');
  db.close();
  return path;
}

describe('the readiness of the store in its worker thread', () => {
  it('answers at once while the worker is busy, and refuses once it has been stuck too long', async () => {
    let now = 0;
    const { store, release } = busyStore();
    const probed = withReadyProbe(store, databaseFile(), { now: () => now, stuckAfterMs: 5_000 });
    const push = probed.send('push', [{}]);
    now = 4_000;
    await expect(probed.ping()).resolves.toBeUndefined();
    // The last answer still counts from 0, when the probe was made: 4000 was within the limit,
    // 5001 - 0 > 5000 is not.
    now = 5_001;
    await expect(probed.ping()).rejects.toBeInstanceOf(StoreUnavailableError);
    release();
    await push;
    // Awaiting the push brought the calls in hand back to zero, so the clock no longer matters.
    await expect(probed.ping()).resolves.toBeUndefined();
    await probed.close();
  });

  it('refuses when the database file no longer reads as one', async () => {
    const path = databaseFile();
    const probed = withReadyProbe(busyStore().store, path);
    await expect(probed.ping()).resolves.toBeUndefined();
    // Overwrites the header too, so the already open reader's next query fails.
    writeFileSync(path, Buffer.alloc(4096, 7));
    await expect(probed.ping()).rejects.toBeInstanceOf(StoreUnavailableError);
    await probed.close();
  });
});
