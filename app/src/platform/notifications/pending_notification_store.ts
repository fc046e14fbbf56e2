/**
 * The notifications the app has arranged and not shown yet, kept where a reload finds them:
 * IndexedDB in the browser (one entry per reminder uuid), memory in tests. Shared by every tab
 * of the origin; only the tab that runs the app writes it.
 */

export type PendingNotification = {
  readonly uuid: string;
  /** The notification id (the tag it is shown under). */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** When it is due, in milliseconds since the epoch. */
  readonly at: number;
};

export interface PendingNotificationStore {
  all(): Promise<PendingNotification[]>;
  /** Adds the entry, replacing one with the same uuid. */
  put(entry: PendingNotification): Promise<void>;
  remove(uuid: string): Promise<void>;
}

export class MemoryPendingNotificationStore implements PendingNotificationStore {
  readonly #entries = new Map<string, PendingNotification>();

  constructor(entries: readonly PendingNotification[] = []) {
    for (const entry of entries) this.#entries.set(entry.uuid, entry);
  }

  async all(): Promise<PendingNotification[]> {
    return [...this.#entries.values()];
  }

  async put(entry: PendingNotification): Promise<void> {
    this.#entries.set(entry.uuid, entry);
  }

  async remove(uuid: string): Promise<void> {
    this.#entries.delete(uuid);
  }
}

const STORE = 'pending';

export class IndexedDbPendingNotificationStore implements PendingNotificationStore {
  #database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName = 'veynotes-notifications',
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  async all(): Promise<PendingNotification[]> {
    const result = await this.#run('readonly', (store) => store.getAll());
    return (result as unknown[]).filter(isPendingNotification);
  }

  async put(entry: PendingNotification): Promise<void> {
    await this.#run('readwrite', (store) => store.put(entry));
  }

  async remove(uuid: string): Promise<void> {
    await this.#run('readwrite', (store) => store.delete(uuid));
  }

  async #run(
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const database = await this.#open();
    return new Promise((resolve, reject) => {
      const tx = database.transaction(STORE, mode);
      const pending = request(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(pending.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  #open(): Promise<IDBDatabase> {
    this.#database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(STORE, { keyPath: 'uuid' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.#database = null;
      throw error;
    });
    return this.#database;
  }
}

function isPendingNotification(value: unknown): value is PendingNotification {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry['uuid'] === 'string' &&
    entry['uuid'] !== '' &&
    typeof entry['id'] === 'number' &&
    typeof entry['title'] === 'string' &&
    typeof entry['body'] === 'string' &&
    typeof entry['at'] === 'number'
  );
}
