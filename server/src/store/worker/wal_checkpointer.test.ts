/*
 * Runs the checkpointer against a real SQLite file in a temporary directory. A writer connection
 * commits rows that it never checkpoints itself, and a copy of the database file without its log
 * shows whether the thread has moved them over. Other cases swap in thread scripts that die, or
 * name a file that does not exist, and check what reaches the failure callback or the caller.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWalCheckpointer } from './wal_checkpointer.js';

describe('checkpoints from a thread of their own', () => {
  let dir: string;
  let file: string;
  let writer: Database.Database;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'veynotes-checkpoint-'));
    file = join(dir, 'data.sqlite');
    writer = new Database(file);
    // The table is made before WAL mode is switched on, so it already stands in the database file:
    // a copy without the log counts 0 rows instead of failing on a missing table.
    writer.exec('create table notes (id integer primary key, body text)');
    writer.pragma('journal_mode = WAL');
    // The writer never copies its log back itself: only the thread can.
    writer.pragma('wal_autocheckpoint = 0');
  });
  afterEach(() => {
    writer.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The rows of the database file alone, as if its log were lost. */
  const rowsInFileAlone = () => {
    // SQLite looks for a log named after the database file, so under this other name the copy
    // opens without the writer's log.
    const copy = join(dir, 'copy.sqlite');
    copyFileSync(file, copy);
    const reader = new Database(copy, { readonly: true });
    try {
      return (reader.prepare('select count(*) as n from notes').get() as { n: number }).n;
    } finally {
      reader.close();
    }
  };

  it('copies committed pages back into the database file while the writer goes on', async () => {
    const insert = writer.prepare('insert into notes (body) values (?)');
    writer.transaction(() => {
      for (let i = 0; i < 2_000; i++) insert.run(`catatan ${i}`);
    })();
    // Zero here shows that the 2,000 rows are still in the log, so a later count of 2,000 is the
    // thread's work.
    expect(rowsInFileAlone()).toBe(0);

    const failures: Error[] = [];
    const checkpointer = await startWalCheckpointer(file, (error) => failures.push(error), {
      intervalMillis: 10,
    });
    try {
      for (let waited = 0; rowsInFileAlone() < 2_000 && waited < 5_000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(rowsInFileAlone()).toBe(2_000);
      insert.run('sesudahnya');
      expect(writer.prepare('select count(*) as n from notes').get()).toEqual({ n: 2_001 });
    } finally {
      await checkpointer.stop();
    }
    // Stopping ends the thread as well; that exit was asked for and must not be told as a failure.
    expect(failures).toEqual([]);
  });

  it.each([
    ['an error of its own', 'dying_checkpoint_thread.mjs', 'the disk caught fire'],
    ['a driver error thrown as it is', 'dying_sqlite_checkpoint_thread.mjs', 'SQLITE_ERROR'],
  ])('tells of a thread that stops unasked of %s, once, with its cause', async (_, name, cause) => {
    const failures: Error[] = [];
    const entry = new URL(`../../test_support/${name}`, import.meta.url);
    const checkpointer = await startWalCheckpointer(file, (e) => failures.push(e), { entry });
    for (let waited = 0; failures.length === 0 && waited < 5_000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Waits for the thread's exit. A crash raises 'error' and then 'exit', so by now both were
    // heard and a second report would show in the length below.
    await checkpointer.stop();
    expect(failures).toHaveLength(1);
    expect(failures[0]!.message).toMatch(/^The WAL checkpoint thread stopped \(.+\)$/);
    expect(failures[0]!.message).toContain(cause);
    expect(failures[0]!.message).not.toContain('undefined');
  });

  it('refuses to start on a database file that is not there', async () => {
    // The callback is empty because a failed start rejects the promise; the failure listeners are
    // attached only after the thread says it is ready.
    await expect(startWalCheckpointer(join(dir, 'none.sqlite'), () => {})).rejects.toThrow();
  });
});
