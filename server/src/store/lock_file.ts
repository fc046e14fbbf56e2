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

/**
 * The lock file could not be made or written (a full disk, a read-only or foreign directory).
 * Starting without it would let a second process open the same database, so the service
 * stops, saying why.
 */
export class LockFileError extends Error {
  constructor(
    readonly path: string,
    readonly code: string | undefined,
    /** What the system said. */
    readonly detail: string,
  ) {
    super(
      code === 'ENOSPC'
        ? `Cannot write the lock file ${path}: the disk is full (ENOSPC). ` +
            'Free some space there and start the service again.'
        : `Cannot write the lock file ${path} (${code ? `${code}: ` : ''}${detail}). ` +
            'The service needs to write to its data directory (VEYNOTES_DATA_DIR).',
    );
    this.name = 'LockFileError';
  }

  static of(path: string, error: unknown): LockFileError {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return new LockFileError(
      path,
      typeof code === 'string' ? code : undefined,
      typeof message === 'string' ? message : String(error),
    );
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
    const fd = createExclusive(path);
    if (fd !== null) {
      writeHolder(fd, path);
      return () => releaseIfOurs(path);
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

/** The new lock file, open for writing; null when there is one already. */
function createExclusive(path: string): number | null {
  try {
    return openSync(path, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return null;
    throw LockFileError.of(path, error);
  }
}

/**
 * Writes this process's id into the new lock file. On failure the file goes again: an empty
 * one names no holder and would only be taken over, but it should not outlive the attempt.
 */
function writeHolder(fd: number, path: string): void {
  try {
    writeSync(fd, `${process.pid}\n`);
  } catch (error) {
    closeSync(fd);
    rmSync(path, { force: true });
    throw LockFileError.of(path, error);
  }
  closeSync(fd);
}

function releaseIfOurs(path: string): void {
  try {
    if (Number(readFileSync(path, 'utf8').trim()) === process.pid) rmSync(path, { force: true });
  } catch {
    // Already gone: nothing to release.
  }
}
