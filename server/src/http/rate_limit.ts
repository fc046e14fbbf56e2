import type { Clock } from '../clock.js';
import { MESSAGES } from '../messages.js';
import { ServiceError } from '../service_error.js';
import type { Store } from '../store/store.js';

/**
 * Fixed-window limits counted in the store, so every instance of the service shares them:
 * at most `limit` hits per key in each window of `windowMillis`. A refusal is a 429 whose
 * Retry-After says when the window ends.
 */
export class RateLimit {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly windowMillis: number,
  ) {}

  /** Counts a hit for `key`; throws the 429 when the key is over `limit` in this window. */
  async take(key: string, limit: number, message: string = MESSAGES.tooManyRequests) {
    const now = this.clock().getTime();
    const windowStart = now - (now % this.windowMillis);
    const end = windowStart + this.windowMillis;
    const hits = await this.store.countHit(key, { start: windowStart, end }, now);
    if (hits <= limit) return;
    const retryAfter = Math.max(1, Math.ceil((end - now) / 1000));
    throw new ServiceError(429, message, undefined, { 'retry-after': String(retryAfter) });
  }
}
