import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A small disk of its own for tests of a full disk: a tmpfs mounted at a fresh directory, which
// a test fills with one file and frees again by removing it. Mounting needs root and a system
// that allows it; where it is refused, `mountSmallDisk` says why, for the test to skip with.

export type SmallDisk = {
  /** Where the disk is mounted; put data directories below it. */
  readonly dir: string;
  /** Writes one file until the disk has no room left. */
  fill(): void;
  /** Removes that file again. */
  free(): void;
  /** Unmounts the disk (lazily when something still holds it) and removes its directory. */
  unmount(): void;
};

export function mountSmallDisk(size = '2m'): SmallDisk | { readonly skipReason: string } {
  if (process.platform !== 'linux')
    return { skipReason: `tmpfs is Linux only (${process.platform})` };
  if (process.getuid?.() !== 0) return { skipReason: 'mounting a tmpfs needs root' };
  const dir = mkdtempSync(join(tmpdir(), 'veynotes-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0755`, 'tmpfs', dir], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const said = (error as { stderr?: Buffer }).stderr?.toString().trim();
    return { skipReason: `mount -t tmpfs failed: ${said || (error as Error).message}` };
  }
  const filler = join(dir, 'filler');
  return {
    dir,
    fill() {
      const block = Buffer.alloc(64 * 1024, 1);
      try {
        for (;;) appendFileSync(filler, block);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    },
    free() {
      rmSync(filler, { force: true });
    },
    unmount() {
      try {
        execFileSync('umount', [dir], { stdio: 'ignore' });
      } catch {
        // Still held (a test failed before closing what it opened there): detach it now and
        // let the system finish once it is let go, so no mount outlives the run.
        execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Copies the database's write-ahead log back and cuts it to nothing, through a connection of
 * its own beside the store's. SQLite reuses the room its log already holds, so a small write
 * may still succeed on a full disk; with the log cut first, every write needs new room, and
 * filling the disk then refuses them all.
 */
export function emptyWriteAheadLog(databaseFile: string): void {
  const database = new Database(databaseFile, { fileMustExist: true });
  try {
    // A checkpoint of the store's own thread may be running: it ends within a tick.
    for (let attempt = 0; attempt < 200; attempt++) {
      const [result] = database.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      if (result?.busy === 0 && statSync(`${databaseFile}-wal`).size === 0) return;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    }
    throw new Error(`The write-ahead log of ${databaseFile} could not be emptied`);
  } finally {
    database.close();
  }
}
