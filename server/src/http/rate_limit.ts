import type { Clock } from '../clock.js';
import { MESSAGES } from '../messages.js';
import { ServiceError } from '../service_error.js';
import type { AccountHit, Store } from '../store/store.js';

/** A hit as it is about to be counted: when, and in which window. */
export type Hit = Omit<AccountHit, 'keyPrefix'>;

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
    const hit = this.hitNow();
    const hits = await this.store.countHit(key, hit.window, hit.now);
    this.check(hit, hits, limit, message);
  }

  /** A hit now, for a caller that counts it in the store itself. */
  hitNow(): Hit {
    const now = this.clock().getTime();
    const start = now - (now % this.windowMillis);
    return { window: { start, end: start + this.windowMillis }, now };
  }

  /** Throws the 429 when `hits`, counted for `hit`, are over `limit`. */
  check(hit: Hit, hits: number, limit: number, message: string = MESSAGES.tooManyRequests): void {
    if (hits <= limit) return;
    const retryAfter = Math.max(1, Math.ceil((hit.window.end - hit.now) / 1000));
    throw new ServiceError(429, message, undefined, { 'retry-after': String(retryAfter) });
  }
}
