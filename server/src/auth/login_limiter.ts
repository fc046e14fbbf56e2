import { createHash } from 'node:crypto';
import type { Store } from '../store/store.js';

export type LoginLimits = {
  readonly windowMillis: number;
  /** Failures of one email from one address before that pair is refused. */
  readonly perEmailAddress: number;
  /** Failures of one email from every address before each attempt waits longer. */
  readonly perEmail: number;
  /** Failures from one address across every email before that address is refused. */
  readonly perAddress: number;
  /** Password checks of one email running at once. */
  readonly inFlight: number;
};

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  windowMillis: 15 * 60_000,
  perEmailAddress: 10,
  perEmail: 100,
  perAddress: 50,
  inFlight: 3,
};

/** The wait before a check once an email is past its loose limit: doubling, up to 8 s. */
const FIRST_DELAY_MILLIS = 250;
const MAX_DELAY_MILLIS = 8_000;
/** An attempt open this long belongs to an instance that died; it no longer counts. */
const STALE_ATTEMPT_MILLIS = 2 * 60_000;

/** A login attempt let through to its password check. */
export type LoginAttempt = {
  readonly id: number;
  readonly email: string;
  readonly address: string;
  /** How long to wait before checking the password. */
  readonly delayMillis: number;
};

export type LoginRefusal = 'limited' | 'busy';

/**
 * Login limits counted in the store, so every instance of the service sees the same counts:
 * - failures per (email, address): the tight limit, so one address guessing an account's
 *   password is stopped while the owner, from anywhere else, still signs in;
 * - failures per address across emails: an address trying many accounts is stopped;
 * - failures per email from every address: past the loose limit each attempt waits longer
 *   (doubling), which slows a spread-out guesser without locking the owner out;
 * - attempts in flight per email: only a few password checks of one email at once.
 * An attempt counts as a failure only once its check has failed.
 */
export class LoginLimiter {
  constructor(
    private readonly store: Store,
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {}

  async begin(email: string, address: string, now: number): Promise<LoginAttempt | LoginRefusal> {
    const { limits } = this;
    const opened = await this.store.beginLoginAttempt({
      limits: [
        { key: pairKey(email, address), limit: limits.perEmailAddress },
        { key: addressKey(address), limit: limits.perAddress },
      ],
      counted: emailKey(email),
      inFlight: { key: emailKey(email), limit: limits.inFlight },
      at: now,
      since: now - limits.windowMillis,
      staleBefore: now - STALE_ATTEMPT_MILLIS,
    });
    if (typeof opened === 'string') return opened;
    const excess = opened.failures - limits.perEmail;
    const delayMillis =
      excess < 0 ? 0 : Math.min(MAX_DELAY_MILLIS, FIRST_DELAY_MILLIS * 2 ** Math.min(excess, 16));
    return { id: opened.attemptId, email, address, delayMillis };
  }

  async failed(attempt: LoginAttempt, now: number): Promise<void> {
    const { email, address } = attempt;
    await this.store.recordLoginFailure(
      [pairKey(email, address), addressKey(address), emailKey(email)],
      now,
    );
  }

  /** A success forgets the failures of its (email, address), not those made elsewhere. */
  async succeeded(attempt: LoginAttempt): Promise<void> {
    await this.store.clearLoginFailures(pairKey(attempt.email, attempt.address));
  }

  async end(attempt: LoginAttempt): Promise<void> {
    await this.store.endLoginAttempt(attempt.id);
  }
}

// Emails are kept only as hashes: a password typed into the email field must not be stored.
function emailHash(email: string): string {
  return createHash('sha256').update(email, 'utf8').digest('hex');
}

function emailKey(email: string): string {
  return `email:${emailHash(email)}`;
}

function pairKey(email: string, address: string): string {
  return `pair:${emailHash(email)}:${address}`;
}

function addressKey(address: string): string {
  return `address:${address}`;
}
