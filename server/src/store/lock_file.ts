import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'veynotes.lock';

/** Another service process holds the data directory. */
export class DataDirLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `Another VeyNotes service (process ${pid}) is using the data directory ${dataDir}. ` +
        'Stop it first, or give this one its own VEYNOTES_DATA_DIR; several instances need ' +
        'PostgreSQL (DATABASE_URL).',
    );
    this.name = 'DataDirLockedError';
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the data directory for this process: a lock file holding its process id, created
 * exclusively. A file left by a process that is gone (killed, crashed) is taken over; one of
 * a live process refuses with DataDirLockedError. This same process may open the directory
 * again (tests run two stores side by side). Returns the release.
 */
export function lockDataDir(dataDir: string): () => void {
  const path = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      return () => releaseIfOurs(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number(readFileSync(path, 'utf8').trim());
    if (holder === process.pid) return () => {};
    if (Number.isInteger(holder) && holder > 0 && isRunning(holder)) {
      throw new DataDirLockedError(dataDir, holder);
    }
    rmSync(path, { force: true });
  }
  throw new Error(`Could not take the lock file ${path}`);
}

function releaseIfOurs(path: string): void {
  try {
    if (Number(readFileSync(path, 'utf8').trim()) === process.pid) rmSync(path, { force: true });
  } catch {
    // Already gone: nothing to release.
  }
}
