import { MESSAGES } from '../messages.js';
import { ServiceError } from '../service_error.js';

/** Seconds a client is asked to wait before trying again while the store cannot be reached. */
export const STORE_RETRY_AFTER_SECONDS = 5;

/**
 * The store cannot be reached (the database restarts, fails over or is away): the request may
 * succeed unchanged a little later, so it is answered 503 with Retry-After, never 500.
 */
export class StoreUnavailableError extends ServiceError {
  constructor(
    /** What the driver said, without connection details: for the log, never for the answer. */
    readonly reason: string,
  ) {
    super(503, MESSAGES.storeUnavailable, undefined, {
      'retry-after': String(STORE_RETRY_AFTER_SECONDS),
    });
    this.name = 'StoreUnavailableError';
  }
}
