import type { Store } from '../store/store.js';

export type LoginLimits = {
  readonly windowMillis: number;
  readonly perEmail: number;
  readonly perAddress: number;
};

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  windowMillis: 15 * 60_000,
  perEmail: 10,
  perAddress: 50,
};

/**
 * Counts failed logins per email and per client address in the store, so every instance of
 * the service sees the same counts. Only failures count; a success clears its email's count.
 */
export class LoginLimiter {
  constructor(
    private readonly store: Store,
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {}

  async isBlocked(email: string, address: string, now: number): Promise<boolean> {
    const since = now - this.limits.windowMillis;
    const [byEmail, byAddress] = await Promise.all([
      this.store.countLoginFailures(emailKey(email), since),
      this.store.countLoginFailures(addressKey(address), since),
    ]);
    return byEmail >= this.limits.perEmail || byAddress >= this.limits.perAddress;
  }

  async recordFailure(email: string, address: string, now: number): Promise<void> {
    await this.store.recordLoginFailure(
      [emailKey(email), addressKey(address)],
      now,
      now - this.limits.windowMillis,
    );
  }

  async recordSuccess(email: string): Promise<void> {
    await this.store.clearLoginFailures(emailKey(email));
  }
}

function emailKey(email: string): string {
  return `email:${email}`;
}

function addressKey(address: string): string {
  return `address:${address}`;
}
