import type { SecureStore } from './secure_store';

/**
 * The browser's secure store: every value is encrypted with AES-GCM (random 96-bit IV, the
 * entry's key name as additional data, so a ciphertext cannot be moved to another entry) under
 * one non-extractable 256-bit WebCrypto key. The key itself lives in IndexedDB as a CryptoKey,
 * which the browser stores without ever exposing its bytes to script.
 *
 * A store that can no longer be decrypted (key gone or replaced, entry damaged) is reset: every
 * entry and the key are dropped and the read answers null, as if nothing had been stored.
 * Operations of one instance run one after another, so a write still encrypting can never land
 * after a delete that was issued later.
 */
export type WebSecureStoreOptions = {
  /** IndexedDB database name; tests use their own. */
  readonly databaseName?: string;
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
};

const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

type EncryptedEntry = { readonly iv: Uint8Array<ArrayBuffer>; readonly data: ArrayBuffer };

export const defaultSecureStoreDatabase = 'veynotes-secure-store';

export class WebSecureStore implements SecureStore {
  private readonly databaseName: string;
  private readonly factory: IDBFactory;
  private readonly crypto: Crypto;
  private database: Promise<IDBDatabase> | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: WebSecureStoreOptions = {}) {
    this.databaseName = options.databaseName ?? defaultSecureStoreDatabase;
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
  }

  read(key: string): Promise<string | null> {
    return this.serially(() => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.serially(() => this.writeNow(key, value));
  }

  delete(key: string): Promise<void> {
    return this.serially(async () => {
      const db = await this.open();
      await transact(db, [ENTRIES], 'readwrite', (tx) => {
        tx.objectStore(ENTRIES).delete(key);
        return () => undefined;
      });
    });
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async readNow(key: string): Promise<string | null> {
    const db = await this.open();
    const { cryptoKey, entry } = await transact(db, [KEYS, ENTRIES], 'readonly', (tx) => {
      const keyRequest = tx.objectStore(KEYS).get(MASTER_KEY);
      const entryRequest = tx.objectStore(ENTRIES).get(key);
      return () => ({
        cryptoKey: keyRequest.result as unknown,
        entry: entryRequest.result as unknown,
      });
    });
    if (entry === undefined) return null;
    if (!(cryptoKey instanceof CryptoKey) || !isEncryptedEntry(entry)) return this.reset(db);
    let plain: ArrayBuffer;
    try {
      plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: encode(key) },
        cryptoKey,
        entry.data,
      );
    } catch {
      return this.reset(db);
    }
    return new TextDecoder().decode(plain);
  }

  private async writeNow(key: string, value: string): Promise<void> {
    const db = await this.open();
    const cryptoKey = await this.masterKey(db);
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      cryptoKey,
      encode(value),
    );
    const entry: EncryptedEntry = { iv, data };
    await transact(db, [ENTRIES], 'readwrite', (tx) => {
      tx.objectStore(ENTRIES).put(entry, key);
      return () => undefined;
    });
  }

  /** The stored key, or a new one; entries left behind by a lost key are dropped with it. */
  private async masterKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await transact(db, [KEYS], 'readonly', (tx) => {
      const request = tx.objectStore(KEYS).get(MASTER_KEY);
      return () => request.result as unknown;
    });
    if (stored instanceof CryptoKey) return stored;
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created a key meanwhile: check again inside the writing transaction.
    return transact(db, [KEYS, ENTRIES], 'readwrite', (tx) => {
      let chosen: CryptoKey = fresh;
      const keys = tx.objectStore(KEYS);
      const request = keys.get(MASTER_KEY);
      request.onsuccess = () => {
        if (request.result instanceof CryptoKey) {
          chosen = request.result;
          return;
        }
        tx.objectStore(ENTRIES).clear();
        keys.put(fresh, MASTER_KEY);
      };
      return () => chosen;
    });
  }

  private async reset(db: IDBDatabase): Promise<null> {
    await transact(db, [KEYS, ENTRIES], 'readwrite', (tx) => {
      tx.objectStore(ENTRIES).clear();
      tx.objectStore(KEYS).clear();
      return () => undefined;
    });
    return null;
  }

  /** The open connection; opened again after the browser or a newer version closed it. */
  private open(): Promise<IDBDatabase> {
    const forget = () => {
      this.database = null;
    };
    this.database ??= openDatabase(this.factory, this.databaseName, forget).catch(
      (error: unknown) => {
        forget();
        throw error;
      },
    );
    return this.database;
  }
}

function openDatabase(
  factory: IDBFactory,
  name: string,
  onClosed: () => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(ENTRIES);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Let a newer version (another tab after an upgrade) take over instead of blocking it.
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      db.onclose = onClosed;
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('Secure store could not be opened'));
  });
}

/** Runs one IndexedDB transaction; `work` issues requests and returns how to read the result. */
function transact<T>(
  db: IDBDatabase,
  stores: readonly string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => () => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(stores, mode, {
      durability: mode === 'readwrite' ? 'strict' : 'default',
    });
    const result = work(tx);
    tx.oncomplete = () => resolve(result());
    tx.onabort = () => reject(tx.error ?? new Error('Secure store transaction aborted'));
  });
}

function isEncryptedEntry(value: unknown): value is EncryptedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Record<keyof EncryptedEntry, unknown>>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
