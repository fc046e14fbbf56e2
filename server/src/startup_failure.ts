import { isDiskFull } from './store/disk_full.js';
import { DataDirLockedError, LockFileError } from './store/lock_file.js';

/**
 * What a service that could not start says on standard error, for the causes its operator can
 * act on: another process on the data directory, a lock file it cannot write, a full disk.
 * Null for anything else, which keeps its stack trace.
 */
export function startupFailureMessage(error: unknown, dataDir: string): string | null {
  if (error instanceof DataDirLockedError || error instanceof LockFileError) return error.message;
  if (isDiskFull(error)) {
    return (
      `The disk holding the data directory ${dataDir} is full ` +
      `(${(error as { code: string }).code}); the service cannot open its database there. ` +
      'Free some space and start the service again.'
    );
  }
  return null;
}
