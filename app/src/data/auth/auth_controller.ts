/**
 * The application-wide session state everything else follows (the navigation gate, the
 * account's database and its services, the settings screen).
 *
 *                 restore ──────────────┐
 *                    │                  ▼
 *   (build) ──▶  loading ──▶ signed in | signed out | error
 *                    ▲                  │
 *                    └── login / register / logout
 *
 *   forceLoggedOut (a 401 anywhere): any state ──▶ signed out, at once
 *
 * States as an `AsyncValue<AuthSession | null>`: loading; data with a session (signed in);
 * data with null (signed out); error (the last login or registration failed, or restoring
 * could not read the secure storage at all). Operations are not queued against each other:
 * a 401 during a login signs out, and the login's own result then overwrites that.
 */
import { AsyncValue } from '../providers/async_value';
import type { AuthSession } from './auth_session';

export type AuthState = AsyncValue<AuthSession | null>;

/** The account operations the controller drives (`AuthRepository`). */
export interface AuthOperations {
  restore(): Promise<AuthSession | null>;
  login(email: string, password: string): Promise<AuthSession>;
  register(name: string, email: string, password: string): Promise<AuthSession>;
  logout(): Promise<void>;
}

export class AuthController {
  #state: AuthState = AsyncValue.loading();
  readonly #listeners = new Set<(state: AuthState) => void>();
  #disposed = false;

  constructor(private readonly repository: AuthOperations) {}

  get state(): AuthState {
    return this.#state;
  }

  /** The signed-in session, or null in every other state. */
  get session(): AuthSession | null {
    return this.#state.state === 'data' ? this.#state.value : null;
  }

  subscribe(listener: (state: AuthState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The first build's step: resume the stored session, offline if need be. */
  restore(): Promise<void> {
    return this.#settle(() => this.repository.restore());
  }

  /** Never fails to its caller: a failure becomes the error state. */
  login(email: string, password: string): Promise<void> {
    return this.#settle(() => this.repository.login(email, password));
  }

  /** Never fails to its caller: a failure becomes the error state. */
  register(name: string, email: string, password: string): Promise<void> {
    return this.#settle(() => this.repository.register(name, email, password));
  }

  /** Ends signed out in every case; a failure to erase the local session is passed on after. */
  async logout(): Promise<void> {
    this.#set(AsyncValue.loading());
    try {
      await this.repository.logout();
    } finally {
      this.#set(AsyncValue.data(null));
    }
  }

  /**
   * The API client's unauthorized callback: signed out at once, whatever the state. Repeating
   * it while signed out changes nothing, so two concurrent 401s replace the database once.
   */
  forceLoggedOut(): void {
    if (this.#state.state === 'data' && this.#state.value === null) return;
    this.#set(AsyncValue.data(null));
  }

  /** Stops publishing; later results of running operations are dropped. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  /** Loading, then the outcome; a listener's failure is never mistaken for the operation's. */
  async #settle(operation: () => Promise<AuthSession | null>): Promise<void> {
    this.#set(AsyncValue.loading());
    let outcome: AuthState;
    try {
      outcome = AsyncValue.data(await operation());
    } catch (error) {
      outcome = AsyncValue.error(error);
    }
    this.#set(outcome);
  }

  #set(state: AuthState): void {
    if (this.#disposed) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }
}
