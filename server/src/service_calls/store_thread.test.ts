/*
 * Runs the SQLite store and the use cases beside it through a real worker thread, then covers a
 * worker that dies or never opens. The first suite gives each test a new directory, a thread and
 * one account, so its calls and answers cross the thread boundary as messages. The second suite
 * prepares just a directory, because each test there needs a different failure: a substitute
 * worker, an unusable path or a whole child process.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceError } from '../service_error.js';
import type { Store } from '../store/store.js';
import { StoreWorkerStoppedError, openWorkerStore } from '../store/worker/worker_store.js';
import { noteRecord, u } from '../test_support/sync_fixtures.js';
import type { ServiceCalls } from './service_calls.js';
import { openStoreThread } from './store_thread.js';

/**
 * Passed straight to openWorkerStore, because the options of openStoreThread leave out the entry
 * and it fills in its own.
 */
const dying = new URL('../test_support/dying_store_worker.mjs', import.meta.url);
/**
 * With maxRecords at 2, a push of three records is enough to reach the 413 case, while the
 * one-note push still passes.
 */
const limits = { maxRecords: 2, futureTimeLimitMillis: 300_000, storageQuotaBytes: 1e9 };
const bytes = (value: unknown) => Buffer.from(JSON.stringify(value));

describe('the SQLite store in its worker thread', () => {
  let dir: string;
  let store: Store;
  let calls: ServiceCalls;
  let ana: number;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veynotes-worker-'));
    ({ store, calls } = await openStoreThread(join(dir, 'data'), { onFailure: () => {} }));
    const user = await store.createUser({
      name: 'Ana',
      email: 'a@b.id',
      passwordHash: 'h',
      createdAt: 0,
    });
    ana = user!.id;
  });
  // The worker answers a close after its own store has closed, so awaiting it first keeps the
  // directory from being removed under an open database.
  afterEach(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs a whole push, a pull page and lookups in its thread', async () => {
    const pushed = await calls.push({
      userId: ana,
      body: bytes({ notes: [noteRecord('n1', { title: 'Satu' })] }),
      limits,
    });
    // Structured cloning delivers a Buffer as a plain Uint8Array, whose toString would list byte
    // numbers; wrapping it again gives back the JSON text.
    expect(JSON.parse(Buffer.from(pushed.answer).toString()).accepted).toEqual([
      { type: 'notes', uuid: u('n1') },
    ]);
    expect(pushed.changed).toEqual([ana]);
    // An unknown uuid is absent from the map rather than present with an empty value.
    const found = await store.findItems('notes', [u('n1'), u('n2')]);
    expect([...found.keys()]).toEqual([u('n1')]);
    // The page is one JSON document spread over byte chunks, so they are joined before parsing.
    const page = JSON.parse(
      Buffer.concat(
        await calls.pullPage({ userId: ana, after: null, page: { rows: 10, bytes: 1e6 } }),
      ).toString(),
    );
    expect(page.notes.map((n: { title: string }) => n.title)).toEqual(['Satu']);
    expect(page.has_more).toBe(false);
  });

  // The calls are wrapped in functions because this table is built before beforeEach has set calls
  // and ana.
  it.each([
    [
      'malformed JSON',
      () => calls.push({ userId: ana, body: Buffer.from('{"notes":['), limits }),
      400,
    ],
    [
      'more records than allowed',
      () => calls.push({ userId: ana, body: bytes({ notes: [1, 2, 3] }), limits }),
      413,
    ],
    [
      'sharing an unknown item',
      () =>
        calls.changeSharing({
          kind: 'grant',
          userId: ana,
          type: 'note',
          uuid: u('n9'),
          invitee: { id: 2, name: 'B', email: 'b@b.id' },
          permission: 'viewer',
        }),
      404,
    ],
  ])('refuses %s with the error the routes answer', async (_case, call, status) => {
    const error = await call().catch((e: unknown) => e);
    // The worker encodes what it catches and this side rebuilds it, so this checks that class and
    // status survive the crossing. A call that wrongly succeeds fails here too, as its result is
    // no ServiceError.
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as ServiceError).status).toBe(status);
  });
});

describe('a store worker that stops', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'veynotes-worker-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('fails the call in flight and every later one, and tells the service once', async () => {
    const failures: Error[] = [];
    const store = await openWorkerStore(dir, { entry: dying, onFailure: (e) => failures.push(e) });
    await expect(store.findUserById(1)).rejects.toThrow(StoreWorkerStoppedError);
    await expect(store.findUserById(2)).rejects.toThrow(/store worker stopped/);
    // Two calls were rejected but one failure is reported: the callback follows the worker's stop,
    // not the number of failed calls.
    expect(failures).toHaveLength(1);
    expect(failures[0]!.message).toContain('the disk caught fire');
  });

  it('refuses to open when its database cannot be', async () => {
    const file = join(dir, 'a-file');
    // A plain file stands where the data directory should be, so opening fails in the worker and
    // its open_failed message becomes this rejection.
    writeFileSync(file, '');
    await expect(openStoreThread(file, { onFailure: () => {} })).rejects.toThrow(/EEXIST|ENOTDIR/);
  });

  it('takes the service process down with a clear message instead of leaving it hanging', async () => {
    const script = fileURLToPath(
      new URL('../test_support/dying_store_service.ts', import.meta.url),
    );
    // exitOnStoreFailure ends its whole process, which here would be the test runner, so the
    // service runs in a child.
    const child = spawn(
      process.execPath,
      ['--conditions=veynotes-source', '--import', 'tsx', script],
      {
        env: { ...process.env, VEYNOTES_DATA_DIR: dir },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number];
    // A child ended by a signal would give null, so 1 also shows that it exited by itself.
    expect(code).toBe(1);
    expect(stderr).toContain('The VeyNotes store worker stopped (the disk caught fire)');
  });
});
