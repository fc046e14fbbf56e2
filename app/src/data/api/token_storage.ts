import type { SecureStore } from '../../platform/secure_store';

/** Secure-store keys; the values are texts. */
export const tokenKey = 'veynotes.token';
export const userKey = 'veynotes.user';
/** The user id owning the installation's legacy ("veynotes") database; never erased. */
export const databaseOwnerKey = 'veynotes.database_owner';

/**
 * What must survive a restart to stay signed in: the bearer token, the session's user record
 * (JSON text written by the session code) and the owner of the legacy database.
 *
 * The token is cached in memory because every request reads it. The cache changes
 * synchronously when `writeToken` or `clear` is called, so a request that starts afterwards
 * already sees the new value while the store write is still pending. A store read that was
 * already running when the token changed never puts the old value back into the cache.
 *
 * The legacy owner is bound at most once per run and then read synchronously whenever an
 * account's database is opened; `clear` leaves it alone.
 *
 * Store failures reach the caller unchanged.
 */
export class TokenStorage {
  private cachedToken: string | null = null;
  /** Bumped by every write or clear of the token, to tell a stale read from a current one. */
  private tokenVersion = 0;
  private owner: number | null = null;

  constructor(private readonly store: SecureStore) {}

  /** The cached token, else the stored one (cached when present; absent is asked again). */
  async readToken(): Promise<string | null> {
    if (this.cachedToken !== null) return this.cachedToken;
    const version = this.tokenVersion;
    const stored = await this.store.read(tokenKey);
    if (version !== this.tokenVersion) return this.cachedToken;
    if (stored !== null) this.cachedToken = stored;
    return stored;
  }

  /** Caches the token at once, then stores it. */
  writeToken(token: string): Promise<void> {
    this.cachedToken = token;
    this.tokenVersion += 1;
    return this.store.write(tokenKey, token);
  }

  /** The stored session record, read from the store on every call. */
  readUser(): Promise<string | null> {
    return this.store.read(userKey);
  }

  writeUser(json: string): Promise<void> {
    return this.store.write(userKey, json);
  }

  /**
   * Forgets the token at once (before any storage work), then erases the token and the user
   * record. The legacy database owner stays, in memory and in the store.
   */
  clear(): Promise<void> {
    this.cachedToken = null;
    this.tokenVersion += 1;
    return this.eraseSession();
  }

  /**
   * Makes the first positive user id ever bound on this installation the legacy database's
   * owner for good. A stored owner that is not a positive decimal integer counts as none.
   * Ids below 1 and calls after the owner is known change nothing.
   */
  async bindLegacyDatabaseOwner(userId: number): Promise<void> {
    if (!(userId > 0) || this.owner !== null) return;
    const stored = parseDecimal((await this.store.read(databaseOwnerKey)) ?? '');
    // A bind that finished while this one was reading has already decided.
    if (this.owner !== null) return;
    if (stored === null || stored < 1) {
      this.owner = userId;
      await this.store.write(databaseOwnerKey, String(userId));
    } else {
      this.owner = stored;
    }
  }

  /** The legacy database's owner, once bound in this run; null before. */
  get legacyDatabaseOwnerId(): number | null {
    return this.owner;
  }

  private async eraseSession(): Promise<void> {
    await this.store.delete(tokenKey);
    await this.store.delete(userKey);
  }
}

function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
