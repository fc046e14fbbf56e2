/**
 * The account operations against the service, keeping the secure storage in step with them.
 *
 * A session survives without a network: restoring falls back to the stored user record on
 * any failure except a 401 from "/auth/me", which erases the token and user. The legacy
 * database owner is bound before a session is stored or returned, so the account's database
 * name is already decided when the state turns to signed in.
 */
import type { ApiClient } from '../api/api_client';
import { ApiError, apiErrorFrom } from '../api/api_error';
import { isHttpFailure } from '../api/http_failure';
import { ApiFormatError } from '../api/json';
import type { TokenStorage } from '../api/token_storage';
import type { AuthOperations } from './auth_controller';
import { AuthSession, integerField, textField } from './auth_session';

export const invalidUserSessionMessage = 'Invalid user session response.';

export type AuthApi = Pick<ApiClient, 'login' | 'register' | 'me' | 'logout'>;
export type AuthTokenStorage = Pick<
  TokenStorage,
  'readToken' | 'writeToken' | 'readUser' | 'writeUser' | 'clear' | 'bindLegacyDatabaseOwner'
>;

export class AuthRepository implements AuthOperations {
  constructor(
    private readonly api: AuthApi,
    private readonly tokens: AuthTokenStorage,
  ) {}

  /**
   * The session to resume, or null. Failures to read the secure storage are passed on (the
   * controller shows them as its error state); everything after that falls back.
   */
  async restore(): Promise<AuthSession | null> {
    const token = await this.tokens.readToken();
    if (!token) return null;
    const stored = storedSession(await this.tokens.readUser(), token);
    try {
      const confirmed = confirmedSession(await this.api.me(), token);
      await this.bindLegacyDatabase(confirmed);
      await this.tokens.writeUser(JSON.stringify(AuthSession.toJson(confirmed)));
      return confirmed;
    } catch (error) {
      if (isHttpFailure(error) && error.response?.status === 401) {
        await this.tokens.clear();
        return null;
      }
      // Offline, a 5xx, a malformed answer, a storage failure: keep the token for next time.
      return this.offlineSession(stored);
    }
  }

  login(email: string, password: string): Promise<AuthSession> {
    return this.run(async () =>
      this.persist(AuthSession.fromJson(await this.api.login(email, password))),
    );
  }

  register(name: string, email: string, password: string): Promise<AuthSession> {
    return this.run(async () =>
      this.persist(AuthSession.fromJson(await this.api.register(name, email, password))),
    );
  }

  /** Tells the service first (the request still carries the token), then erases locally. */
  async logout(): Promise<void> {
    try {
      await this.api.logout();
    } catch {
      // The local session goes whether or not the service was reached.
    }
    await this.tokens.clear();
  }

  /** The stored session after binding its owner, or null when there is none. */
  async offlineSession(stored: AuthSession | null): Promise<AuthSession | null> {
    if (!stored) return null;
    await this.bindLegacyDatabase(stored);
    return stored;
  }

  /** Binds the owner, then writes the user record, then the token. */
  async persist(session: AuthSession): Promise<AuthSession> {
    await this.bindLegacyDatabase(session);
    await this.tokens.writeUser(JSON.stringify(AuthSession.toJson(session)));
    await this.tokens.writeToken(session.token);
    return session;
  }

  /** Every failure of an account operation reaches the caller as an `ApiError`. */
  async run<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw apiErrorFrom(error);
    }
  }

  /** Best effort: without an owner every account simply gets a database of its own. */
  async bindLegacyDatabase(session: AuthSession): Promise<void> {
    if (session.id <= 0) return;
    try {
      await this.tokens.bindLegacyDatabaseOwner(session.id);
    } catch {
      // Ignored on purpose, see above.
    }
  }
}

/** The stored user record as a usable session carrying `token`, or null for any fault. */
function storedSession(json: string | null, token: string): AuthSession | null {
  if (json === null) return null;
  try {
    const session = { ...AuthSession.fromJson(JSON.parse(json)), token };
    return AuthSession.isUsable(session) ? session : null;
  } catch {
    return null;
  }
}

/** The "/auth/me" user with the stored token; a format error unless it is usable. */
function confirmedSession(user: Readonly<Record<string, unknown>>, token: string): AuthSession {
  const session = {
    token,
    id: integerField(user, 'id'),
    name: textField(user, 'name'),
    email: textField(user, 'email'),
  };
  if (!AuthSession.isUsable(session)) throw new ApiFormatError(invalidUserSessionMessage);
  return session;
}
