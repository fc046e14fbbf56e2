import type { Clock } from '../clock.js';
import { MESSAGES } from '../messages.js';
import { ServiceError, validationError } from '../service_error.js';
import type { Store, User } from '../store/store.js';
import { parseCredentials, parseRegistration } from './account_input.js';
import { LoginLimiter } from './login_limiter.js';
import { hashPassword, verifyPassword, type ScryptCost } from './passwords.js';
import { hashToken, newToken } from './tokens.js';

export type AuthResult = { readonly token: string; readonly user: User };

export type AuthServiceDeps = {
  readonly store: Store;
  readonly clock: Clock;
  readonly randomBytes: (size: number) => Buffer;
  readonly limiter: LoginLimiter;
  readonly scryptCost?: ScryptCost;
};

/** Accounts and their sessions: each sign-in gets its own token, stored only as a hash. */
export class AuthService {
  /** A hash to check unknown emails against, so they cost as long as a wrong password. */
  private decoyHash: Promise<string> | undefined;

  constructor(private readonly deps: AuthServiceDeps) {}

  async register(body: unknown): Promise<AuthResult> {
    const { value, errors } = parseRegistration(body);
    const { name, email, password } = value;
    if (Object.keys(errors).length > 0) {
      // Report a taken email beside the other field errors, so one answer lists them all.
      const taken = !errors.email && (await this.deps.store.findUserByEmail(email));
      throw validationError(taken ? { ...errors, email: [MESSAGES.emailTaken] } : errors);
    }
    const passwordHash = await hashPassword(password, this.deps.randomBytes, this.deps.scryptCost);
    const user = await this.deps.store.createUser({
      name,
      email,
      passwordHash,
      createdAt: this.now(),
    });
    if (!user) throw validationError({ email: [MESSAGES.emailTaken] });
    return { token: await this.startSession(user.id), user };
  }

  async login(body: unknown, clientAddress: string): Promise<AuthResult> {
    const parsed = parseCredentials(body);
    if (!parsed.ok) throw validationError(parsed.errors);
    const { email, password } = parsed.value;
    const { limiter, store } = this.deps;
    const attempt = await limiter.begin(email, clientAddress, this.now());
    if (!attempt) throw new ServiceError(429, MESSAGES.tooManyAttempts);
    const user = await store.findUserByEmail(email);
    const valid = user
      ? await verifyPassword(password, user.passwordHash)
      : await verifyPassword(password, await this.decoy()).then(() => false);
    if (!user || !valid) throw new ServiceError(401, MESSAGES.wrongCredentials);
    await limiter.succeeded(attempt);
    const session = { id: user.id, name: user.name, email: user.email };
    return { token: await this.startSession(user.id), user: session };
  }

  async userForToken(token: string): Promise<User | undefined> {
    return token === '' ? undefined : this.deps.store.findUserByToken(hashToken(token));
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
