/*
 * Checks that a SQLite data directory serves one process at a time. The other process has to be a
 * real child running the service, because the lock lets its own process open the directory again.
 * One test holds the store here and expects the child to fail; the other kills a child and opens
 * the store after it.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualClock } from '../test_support/test_service.js';
import { openSqliteStore } from './sqlite_store.js';
import type { Store } from './store.js';

const childScript = fileURLToPath(new URL('../test_support/child_service.ts', import.meta.url));

/** The service in a process of its own on `dataDir`: its first line, or its exit and stderr. */
async function runChild(dataDir: string) {
  const child = spawn(
    process.execPath,
    ['--conditions=veynotes-source', '--import', 'tsx', childScript],
    {
      env: { ...process.env, VEYNOTES_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The first output counts as a successful start; a refused child settles the race with its exit
  // code instead.
  const started = once(child.stdout!, 'data').then(() => 'started' as const);
  const exited = once(child, 'exit').then(([code]) => code as number);
  const outcome = await Promise.race([started, exited]);
  return { child, outcome, stderr: () => stderr, exited };
}

describe('one service process per SQLite data directory', () => {
  let dir: string;
  let store: Store | undefined;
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
    // An indented "at" begins a stack trace line, so the user must see the message alone.
    expect(second.stderr()).not.toContain('    at ');
  });

  it('takes over the directory of a process that was killed, and keeps its files private', async () => {
    dir = mkdtempSync(join(tmpdir(), 'veynotes-lock-'));
    const data = join(dir, 'data');
    const first = await runChild(data);
    expect(first.outcome).toBe('started');
    // SIGKILL cannot be caught, so the child leaves its lock file behind.
    first.child.kill('SIGKILL');
    // The takeover needs the old process id to be gone; while it still runs, opening throws
    // DataDirLockedError.
    await first.exited;
    store = await openSqliteStore(data, new VirtualClock().now);
    // The mask drops the file type bits and keeps the permissions. The -wal file is there to check
    // because the store is still open.
    expect(statSync(data).mode & 0o777).toBe(0o700);
    expect(statSync(join(data, 'veynotes.sqlite')).mode & 0o777).toBe(0o600);
    expect(statSync(join(data, 'veynotes.sqlite-wal')).mode & 0o777).toBe(0o600);
    expect(statSync(join(data, 'veynotes.lock')).mode & 0o777).toBe(0o600);
  });
});
