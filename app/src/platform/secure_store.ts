/**
 * A small key-value store for secrets (the session token and user record). Values are texts;
 * an entry that was never written, was deleted, or can no longer be decrypted reads as null.
 *
 * Implementations: `WebSecureStore` (IndexedDB, AES-GCM under a non-extractable key) in the
 * browser, `MemorySecureStore` in Node tests. Failures of the underlying storage reject the
 * returned promise; callers decide what to do with them.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes the entry; removing an absent entry is not an error. */
  delete(key: string): Promise<void>;
}
