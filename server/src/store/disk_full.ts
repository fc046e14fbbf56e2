import { MESSAGES } from '../messages.js';
import { ServiceError } from '../service_error.js';

/** Seconds a client is asked to wait before writing again while the disk is full. */
export const DISK_FULL_RETRY_AFTER_SECONDS = 30;

/** SQLite's code for a write that found no room, and the system's. */
const DISK_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC']);

/**
 * Whether `error` (or an error it wraps) says the disk is full. Only the code counts: an error
 * from the store's worker thread comes back rebuilt with its code, and an error thrown in a
 * thread of its own may arrive as a plain object holding nothing else.
 */
export function isDiskFull(error: unknown): boolean {
  for (let depth = 0; depth < 4 && typeof error === 'object' && error !== null; depth++) {
    const { code, cause } = error as { code?: unknown; cause?: unknown };
    if (typeof code === 'string' && DISK_FULL_CODES.has(code)) return true;
    error = cause;
  }
  return false;
}

/**
 * A write refused because the disk is full: nothing of it was stored (each write is one
 * transaction), and it may succeed unchanged once there is room again, so it is answered 507
 * with Retry-After, never 500.
 */
export class DiskFullError extends ServiceError {
  constructor() {
    super(507, MESSAGES.diskFull, undefined, {
      'retry-after': String(DISK_FULL_RETRY_AFTER_SECONDS),
    });
    this.name = 'DiskFullError';
  }
}
