/*
 * Checks, with real child processes, that a SQLite data directory serves one process at a time,
 * can be reopened after its holder is killed, and is readable by its owner alone. Each test makes
 * its own temporary directory, which the shared hook removes.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runChild } from '../test_support/child_run.js';
import { VirtualClock } from '../test_support/test_service.js';
import { openSqliteStore } from './sqlite_store.js';
import type { Store } from './store.js';

describe('one service process per SQLite data directory', () => {
  let dir: string;
  let store: Store | undefined;
  // The store is closed first so that its files are no longer in use when the directory goes.
  afterEach(async () => {
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a second process on the same directory with a clear message', async () => {
    dir = mkdtempSync(join(tmpdir(), 'veynotes-lock-'));
    store = await openSqliteStore(join(dir, 'data'), new VirtualClock().now);
    const second = await runChild(join(dir, 'data'));
    expect(second.outcome).toBe(1);
    expect(second.stderr()).toContain('Another VeyNotes service');
    expect(second.stderr()).toContain(join(dir, 'data'));
    // Indented `at` lines would mean a stack trace had been printed.
    expect(second.stderr()).not.toContain('    at ');
  });

  it('takes over the directory of a process that was killed, and keeps its files private', async () => {
    dir = mkdtempSync(join(tmpdir(), 'veynotes-lock-'));
    const data = join(dir, 'data');
    const first = await runChild(data);
    expect(first.outcome).toBe('started');
    // SIGKILL cannot be caught, so the child gets no chance to clean up; awaiting its exit ensures
    // it is gone before the takeover.
    first.child.kill('SIGKILL');
    await first.exited;
    store = await openSqliteStore(data, new VirtualClock().now);
    expect(statSync(data).mode & 0o777).toBe(0o700);
    expect(statSync(join(data, 'veynotes.sqlite')).mode & 0o777).toBe(0o600);
    expect(statSync(join(data, 'veynotes.sqlite-wal')).mode & 0o777).toBe(0o600);
    expect(statSync(join(data, 'veynotes.lock')).mode & 0o777).toBe(0o600);
  });
});
