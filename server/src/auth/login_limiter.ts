import { createHash } from 'node:crypto';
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

/** A login attempt let through to its password check, counted as a failure until it succeeds. */
export type LoginAttempt = { readonly email: string; readonly failureIds: readonly number[] };

/**
 * Counts failed logins per email and per client address in the store, so every instance of
 * the service sees the same counts. Only failures count; a success clears its email's count.
 * An attempt is counted before its password is checked, so many sent at once cannot all slip
 * past the limit together.
 */
export class LoginLimiter {
  constructor(
    private readonly store: Store,
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {}

  /** Null when the email or the address has used up its failures in the window. */
  async begin(email: string, address: string, now: number): Promise<LoginAttempt | null> {
    const failureIds = await this.store.beginLoginAttempt(
      [
        { key: emailKey(email), limit: this.limits.perEmail },
        { key: addressKey(address), limit: this.limits.perAddress },
      ],
      now,
      now - this.limits.windowMillis,
    );
    return failureIds && { email, failureIds };
  }

  async succeeded(attempt: LoginAttempt): Promise<void> {
    await this.store.forgetLoginFailures(attempt.failureIds);
    await this.store.clearLoginFailures(emailKey(attempt.email));
  }
}

// Emails are kept only as hashes: a password typed into the email field must not be stored.
function emailKey(email: string): string {
  return `email:${createHash('sha256').update(email, 'utf8').digest('hex')}`;
}

function addressKey(address: string): string {
  return `address:${address}`;
}
