import type { Clock } from '../clock.js';
import { MESSAGES } from '../messages.js';
import { ServiceError } from '../service_error.js';
import type { Store } from '../store/store.js';

const MINUTE = 60_000;

/**
 * Share attempts naming an email no account has, per sharing account, in fixed windows counted
 * in the store, so every instance of the service shares the count. Without it, sharing answers
 * "is there an account with this email?" as fast as one can ask. Once an account has used its
 * allowance, every share attempt of it is refused until the window ends, a known email's too:
 * otherwise the refusal itself would tell the unknown emails from the known ones.
 */
export class UnknownEmailLimit {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly limit: number,
    private readonly windowMillis: number,
  ) {}

  /** Throws the 429 when the account has no unknown email left in this window. */
  async check(userId: number): Promise<void> {
    const { window, now } = this.now();
    const hits = await this.store.hitsOf(keyOf(userId), window, now);
    if (hits >= this.limit) throw this.refusal(window.end - now);
  }

  /** Counts an unknown email; throws the 429 when it is past the allowance (attempts at once). */
  async countUnknown(userId: number): Promise<void> {
    const { window, now } = this.now();
    const hits = await this.store.countHit(keyOf(userId), window, now);
    if (hits > this.limit) throw this.refusal(window.end - now);
  }

  private now() {
    const now = this.clock().getTime();
    const start = now - (now % this.windowMillis);
    return { window: { start, end: start + this.windowMillis }, now };
  }

  private refusal(remainingMillis: number): ServiceError {
    const message = MESSAGES.tooManyShareAttempts(Math.max(1, Math.ceil(remainingMillis / MINUTE)));
    const retryAfter = Math.max(1, Math.ceil(remainingMillis / 1000));
    return new ServiceError(
      429,
      message,
      { email: [message] },
      { 'retry-after': String(retryAfter) },
      true,
    );
  }
}

function keyOf(userId: number): string {
  return `share-unknown:${userId}`;
}
