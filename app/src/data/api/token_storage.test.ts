/*
 * Runs `TokenStorage` over in-memory stores and checks both what it answers and what ends up
 * stored. The first group covers the database owner id, which is bound once and outlives sign-out;
 * the second covers the cached token and the uncached user record. Races are made repeatable by
 * holding store reads at a gate, and a second `TokenStorage` over the same store plays the next
 * run of the app.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStore } from '../../platform/secure_store';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { databaseOwnerKey, tokenKey, TokenStorage, userKey } from './token_storage';

/** A memory store whose reads wait until the test lets them through. */
class GatedStore extends MemorySecureStore {
  /**
   * Resolvers of the reads still waiting, in the order they were called.
   */
  private readonly gates: Array<() => void> = [];
  gateReads = false;

  override async read(key: string): Promise<string | null> {
    // The flag is looked at when the read is called, but the value is fetched after the gate
    // opens. A held read therefore sees writes and deletes made in the meantime.
    if (this.gateReads) await new Promise<void>((resolve) => this.gates.push(resolve));
    return super.read(key);
  }

  releaseReads(): void {
    // Lowered first so that later reads pass straight through. `splice(0)` empties the list while
    // handing it over, so each waiting read is released once.
    this.gateReads = false;
    for (const open of this.gates.splice(0)) open();
  }
}

describe('the legacy database owner', () => {
  // Columns: stored text, binding user, expected owner, expected stored text. A stored '7' wins
  // over user 9, while '0' or '-3' is no valid owner and gets replaced by '9'. ' 7 ' counts as 7
  // and is left in the store with its spaces.
  it.each([
    ['0', 9, 9, '9'],
    ['-3', 9, 9, '9'],
    ['zwölf', 9, 9, '9'],
    ['', 9, 9, '9'],
    [null, 9, 9, '9'],
    ['7', 9, 7, '7'],
    [' 7 ', 9, 7, ' 7 '],
    ['7', 7, 7, '7'],
  ])('stored %j, user %i binds: owner %i, stored %j', async (stored, userId, owner, after) => {
    // Null stands for a missing key, not for a stored null.
    const store = new MemorySecureStore(stored === null ? {} : { [databaseOwnerKey]: stored });
    const storage = new TokenStorage(store);
    await storage.bindLegacyDatabaseOwner(userId);
    expect(storage.legacyDatabaseOwnerId).toBe(owner);
    expect(store.snapshot()).toEqual({ [databaseOwnerKey]: after });
    // No row expects 11, so an unchanged owner proves that the first bind holds for this instance.
    await storage.bindLegacyDatabaseOwner(11);
    expect(storage.legacyDatabaseOwnerId).toBe(owner);
  });

  it.each([0, -4])('a bind with user id %i changes nothing', async (userId) => {
    // A valid user id would replace this '0', as the table above shows, so its survival means that
    // the bind wrote nothing.
    const store = new MemorySecureStore({ [databaseOwnerKey]: '0' });
    const storage = new TokenStorage(store);
    await storage.bindLegacyDatabaseOwner(userId);
    expect(storage.legacyDatabaseOwnerId).toBeNull();
    expect(store.snapshot()).toEqual({ [databaseOwnerKey]: '0' });
  });

  it('survives sign-out and another sign-in in the same run, and is never erased', async () => {
    const store = new MemorySecureStore();
    const storage = new TokenStorage(store);
    await storage.bindLegacyDatabaseOwner(7);
    await storage.writeToken('t7');
    await storage.clear();
    await storage.bindLegacyDatabaseOwner(9);
    await storage.writeToken('t9');
    await storage.clear();
    expect(storage.legacyDatabaseOwnerId).toBe(7);
    // The owner key alone is left: `clear` removed the token but kept the owner, and the bind for
    // user 9 did not overwrite 7.
    expect(store.snapshot()).toEqual({ [databaseOwnerKey]: '7' });

    const nextRun = new TokenStorage(store);
    // The stored owner is not known to a new instance until a bind has read it; the bind for 9
    // then yields the stored 7.
    expect(nextRun.legacyDatabaseOwnerId).toBeNull();
    await nextRun.bindLegacyDatabaseOwner(9);
    expect(nextRun.legacyDatabaseOwnerId).toBe(7);
  });

  it('two binds at once agree on the first', async () => {
    const store = new GatedStore();
    const storage = new TokenStorage(store);
    store.gateReads = true;
    // Neither bind is awaited before the other starts. If both found the store empty and each
    // wrote its own id, 9 could replace 7, so memory and store are both checked afterwards.
    const first = storage.bindLegacyDatabaseOwner(7);
    const second = storage.bindLegacyDatabaseOwner(9);
    store.releaseReads();
    await Promise.all([first, second]);
    expect(storage.legacyDatabaseOwnerId).toBe(7);
    expect(store.snapshot()).toEqual({ [databaseOwnerKey]: '7' });
  });
});

describe('the token and the user record', () => {
  it('serves the token from memory after the first read, and asks again while none is stored', async () => {
    const store = new MemorySecureStore();
    const storage = new TokenStorage(store);
    expect(await storage.readToken()).toBeNull();
    // Written past `TokenStorage`, so finding it shows that the earlier null was not cached. The
    // next such write goes unnoticed because a token is cached by then.
    await store.write(tokenKey, 'from-disk');
    expect(await storage.readToken()).toBe('from-disk');
    await store.write(tokenKey, 'changed-behind-its-back');
    expect(await storage.readToken()).toBe('from-disk');
  });

  it('writeToken and clear change the cached token before the store is touched', async () => {
    const store = new MemorySecureStore();
    const storage = new TokenStorage(store);
    // Left un-awaited so that the read below has to be answered with the new token while the write
    // may still be running.
    const writing = storage.writeToken('t1');
    expect(await storage.readToken()).toBe('t1');
    await writing;
    await storage.writeUser('{"token":"t1"}');

    const clearing = storage.clear();
    // Started after `clear` was called but before it finished; it must already see no token.
    const duringClear = storage.readToken();
    await clearing;
    expect(await duringClear).toBeNull();
    expect(await storage.readToken()).toBeNull();
    expect(await storage.readUser()).toBeNull();
    expect(store.snapshot()).toEqual({});
  });

  it('a read that was running when the token was cleared or replaced does not bring the old one back', async () => {
    const store = new GatedStore({ [tokenKey]: 'old' });
    const storage = new TokenStorage(store);
    store.gateReads = true;
    // Held at the gate while `clear` runs. What this read itself returns is left open; what counts
    // is that it does not refill the cache with 'old'.
    const staleRead = storage.readToken();
    const clearing = storage.clear();
    store.releaseReads();
    await Promise.all([staleRead, clearing]);
    expect(await storage.readToken()).toBeNull();

    // Puts 'old' back behind the cleared cache, so the racing read has to go to the store and has
    // an outdated value to find there.
    await store.write(tokenKey, 'old');
    store.gateReads = true;
    const racingRead = storage.readToken();
    const writing = storage.writeToken('new');
    store.releaseReads();
    // The read began before `writeToken`, yet it must answer with the newer token rather than the
    // one it was fetching.
    expect(await racingRead).toBe('new');
    await writing;
    expect(await storage.readToken()).toBe('new');
  });

  it('reads the user record from the store on every call', async () => {
    const store = new MemorySecureStore();
    const storage = new TokenStorage(store);
    expect(await storage.readUser()).toBeNull();
    await storage.writeUser('{"a":1}');
    // Changed past `TokenStorage`: a cached record would still give 1 here.
    await store.write(userKey, '{"a":2}');
    expect(await storage.readUser()).toBe('{"a":2}');
  });

  it('passes store failures on unchanged', async () => {
    const broken = new Error('keystore unavailable');
    // Every operation rejects with the same error object, so `toBe` also proves that it arrives
    // unwrapped.
    const failing: SecureStore = {
      read: () => Promise.reject(broken),
      write: () => Promise.reject(broken),
      delete: () => Promise.reject(broken),
    };
    const storage = new TokenStorage(failing);
    await expect(storage.readToken()).rejects.toBe(broken);
    await expect(storage.writeUser('{}')).rejects.toBe(broken);
    await expect(storage.bindLegacyDatabaseOwner(3)).rejects.toBe(broken);
    // A failed bind leaves no owner behind, not even the id it was called with.
    expect(storage.legacyDatabaseOwnerId).toBeNull();
    const clearing = storage.clear();
    await expect(clearing).rejects.toBe(broken);
    await expect(storage.writeToken('t')).rejects.toBe(broken);
    // The write failed, but requests already use the new token.
    expect(await storage.readToken()).toBe('t');
  });
});
