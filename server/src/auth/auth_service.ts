import type { Clock } from '../clock.js';
import { MESSAGES } from '../messages.js';
import { ServiceError, validationError } from '../service_error.js';
import type { AccountHit, Store, User } from '../store/store.js';
import { parseCredentials, parseRegistration } from './account_input.js';
import { HashQueue } from './hash_queue.js';
import { LoginLimiter } from './login_limiter.js';
import { hashPassword, verifyPassword, type ScryptCost } from './passwords.js';
import { hashToken, newToken } from './tokens.js';

export type AuthResult = { readonly token: string; readonly user: User };

export type AuthServiceDeps = {
  readonly store: Store;
  readonly clock: Clock;
  readonly randomBytes: (size: number) => Buffer;
  readonly limiter: LoginLimiter;
  /** Where every password hash waits its turn. */
  readonly hashes: HashQueue;
  /** Counts an address's registrations; throws the 429 when it has made too many. */
  readonly registrations: (address: string) => Promise<void>;
  /** A token not used for this long stops working. */
  readonly tokenIdleMillis: number;
  readonly scryptCost?: ScryptCost;
  /** Waits before a password check of an email past its loose failure limit. */
  readonly sleep?: (millis: number) => Promise<void>;
};

const realSleep = (millis: number) => new Promise<void>((resolve) => setTimeout(resolve, millis));

/** Accounts and their sessions: each sign-in gets its own token, stored only as a hash. */
export class AuthService {
  /** A hash to check unknown emails against, so they cost as long as a wrong password. */
  private decoyHash: Promise<string> | undefined;

  constructor(private readonly deps: AuthServiceDeps) {}

  async register(body: unknown, clientAddress: string): Promise<AuthResult> {
    const { value, errors } = parseRegistration(body);
    const { name, email, password } = value;
    if (Object.keys(errors).length > 0) {
      // Report a taken email beside the other field errors, so one answer lists them all.
      const taken = !errors.email && (await this.deps.store.findUserByEmail(email));
      throw validationError(taken ? { ...errors, email: [MESSAGES.emailTaken] } : errors);
    }
    await this.deps.registrations(clientAddress);
    const passwordHash = await this.deps.hashes.run(() =>
      hashPassword(password, this.deps.randomBytes, this.deps.scryptCost),
    );
    // The account and its first session are one write: a refused write leaves neither.
    const token = newToken(this.deps.randomBytes);
    const user = await this.deps.store.createUser({
      name,
      email,
      passwordHash,
      createdAt: this.now(),
      tokenHash: hashToken(token),
    });
    if (!user) throw validationError({ email: [MESSAGES.emailTaken] });
    return { token, user };
  }

  async login(body: unknown, clientAddress: string): Promise<AuthResult> {
    const parsed = parseCredentials(body);
    if (!parsed.ok) throw validationError(parsed.errors);
    const { email, password } = parsed.value;
    const { limiter, store } = this.deps;
    const attempt = await limiter.begin(email, clientAddress, this.now());
    if (typeof attempt === 'string') throw new ServiceError(429, MESSAGES.tooManyAttempts);
    try {
      if (attempt.delayMillis > 0) await (this.deps.sleep ?? realSleep)(attempt.delayMillis);
      const user = await store.findUserByEmail(email);
      const valid = await this.deps.hashes.run(async () =>
        user
          ? verifyPassword(password, user.passwordHash)
          : verifyPassword(password, await this.decoy()).then(() => false),
      );
      if (!user || !valid) {
        await limiter.failed(attempt, this.now());
        throw new ServiceError(401, MESSAGES.wrongCredentials);
      }
      await limiter.succeeded(attempt);
      const session = { id: user.id, name: user.name, email: user.email };
      return { token: await this.startSession(user.id), user: session };
    } finally {
      await limiter.end(attempt);
    }
  }

  async userForToken(token: string): Promise<User | undefined> {
    if (token === '') return undefined;
    return this.deps.store.findUserByToken(hashToken(token), this.tokenUse());
  }

  /** userForToken, counting a hit of the account's request (see Store.findUserByTokenCounting). */
  async userForTokenCounting(
    token: string,
    hit: AccountHit,
  ): Promise<{ readonly user: User; readonly hits: number } | undefined> {
    if (token === '') return undefined;
    return this.deps.store.findUserByTokenCounting(hashToken(token), this.tokenUse(), hit);
  }

  private tokenUse(): { readonly usedSince: number; readonly now: number } {
    const now = this.now();
    return { usedSince: now - this.deps.tokenIdleMillis, now };
  }

  /** Ends this token's session only; the account's other devices stay signed in. */
  async logout(token: string): Promise<void> {
    await this.deps.store.deleteToken(hashToken(token));
  }

  private async startSession(userId: number): Promise<string> {
    const token = newToken(this.deps.randomBytes);
    await this.deps.store.saveToken(hashToken(token), userId, this.now());
    return token;
  }

  private decoy(): Promise<string> {
    this.decoyHash ??= hashPassword('decoy password', this.deps.randomBytes, this.deps.scryptCost);
    return this.decoyHash;
  }

  private now(): number {
    return this.deps.clock().getTime();
  }
}
