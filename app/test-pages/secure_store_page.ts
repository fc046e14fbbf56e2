// The secure store harness: browser tests drive the IndexedDB store and a TokenStorage over it
// through `window.veySecure` (page.evaluate), and look at what IndexedDB holds underneath.
import { TokenStorage } from '../src/data/api/token_storage';
import { secureStoreContract } from '../src/platform/secure_store_contract';
import { defaultSecureStoreDatabase, WebSecureStore } from '../src/platform/secure_store_web';

const store = new WebSecureStore();
const tokenStorage = new TokenStorage(store);
const runId = Math.random().toString(36).slice(2, 8);
let contractStores = 0;

/** Every record of every object store of the secure store's database, as plain data. */
type RawRecord = {
  readonly store: string;
  readonly key: string;
  /** The value's byte fields as UTF-8 text (what anyone reading the bytes would see). */
  readonly bytesAsText: string;
  /** The value with byte fields left out; a CryptoKey described by its properties. */
  readonly shape: unknown;
};

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(defaultSecureStoreDatabase);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function withRaw<T>(
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => () => T,
): Promise<T> {
  const db = await openRaw();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction([...db.objectStoreNames], mode);
      const result = work(tx);
      tx.oncomplete = () => resolve(result());
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

function describeValue(value: unknown, texts: string[]): unknown {
  if (value instanceof CryptoKey) {
    return { type: value.type, extractable: value.extractable, usages: value.usages };
  }
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
    texts.push(new TextDecoder().decode(bytes));
    return `<${bytes.length} bytes>`;
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, describeValue(v, texts)]));
  }
  if (typeof value === 'string') texts.push(value);
  return value;
}

const veySecure = {
  contractCases: (): string[] => secureStoreContract.map((c) => c.name),
  runContractCase: async (name: string): Promise<string> => {
    const found = secureStoreContract.find((c) => c.name === name);
    if (!found) return `no contract case named ${name}`;
    try {
      await found.run(
        () => new WebSecureStore({ databaseName: `contract_${runId}_${++contractStores}` }),
      );
      return 'ok';
    } catch (error) {
      return String(error);
    }
  },
  writeSession: async (token: string, user: string): Promise<void> => {
    await tokenStorage.writeToken(token);
    await tokenStorage.writeUser(user);
  },
  readSession: async () => ({
    token: await tokenStorage.readToken(),
    user: await tokenStorage.readUser(),
  }),
  clearSession: () => tokenStorage.clear(),
  /** Everything the secure store's IndexedDB holds. */
  rawRecords: (): Promise<RawRecord[]> =>
    withRaw('readonly', (tx) => {
      const records: RawRecord[] = [];
      for (const name of tx.objectStoreNames) {
        const cursor = tx.objectStore(name).openCursor();
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return;
          const texts: string[] = [];
          const shape = describeValue(at.value, texts);
          records.push({ store: name, key: String(at.key), bytesAsText: texts.join('\n'), shape });
          at.continue();
        };
      }
      return () => records;
    }),
  /** Tries to get the raw bytes of the stored key. */
  exportStoredKey: async (): Promise<string> => {
    const key = await withRaw('readonly', (tx) => {
      const request = tx.objectStore('keys').get('master');
      return () => request.result as CryptoKey;
    });
    try {
      await crypto.subtle.exportKey('raw', key);
      return 'exported';
    } catch (error) {
      return error instanceof Error ? error.name : String(error);
    }
  },
  /** The browser lost the key ("deleted") or holds another one ("replaced"). */
  loseKey: async (how: 'deleted' | 'replaced'): Promise<void> => {
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await withRaw('readwrite', (tx) => {
      const keys = tx.objectStore('keys');
      if (how === 'deleted') keys.delete('master');
      else keys.put(other, 'master');
      return () => undefined;
    });
  },
  /** Deletes the whole database, as clearing the site's data does while the page is open. */
  deleteDatabase: (): Promise<void> =>
    new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase(defaultSecureStoreDatabase);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('deleting the secure store was blocked'));
    }),
  /** Flips one byte of an entry's ciphertext. */
  damageEntry: (key: string): Promise<void> =>
    withRaw('readwrite', (tx) => {
      const entries = tx.objectStore('entries');
      const request = entries.get(key);
      request.onsuccess = () => {
        const entry = request.result as { iv: Uint8Array; data: ArrayBuffer };
        const bytes = new Uint8Array(entry.data.slice(0));
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
        entries.put({ ...entry, data: bytes.buffer }, key);
      };
      return () => undefined;
    }),
};

declare global {
  interface Window {
    veySecure: typeof veySecure;
  }
}

window.veySecure = veySecure;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
