/**
 * A small store of texts that reads and writes synchronously: for what must be on disk before
 * the page can go away (a write made in `pagehide` lands even though nothing asynchronous
 * finishes then). The web keeps it in `localStorage`, Node tests in memory. A failing storage
 * (turned off, full) throws; callers decide what to do.
 */
export interface SyncTextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  /** Removing an absent key is not an error. */
  remove(key: string): void;
  /** Every key that starts with `prefix`. */
  keys(prefix: string): string[];
}

/** Over the page's `localStorage`, looked up on each call (reading it may itself throw). */
export class WebSyncTextStore implements SyncTextStore {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  get(key: string): string | null {
    return this.storage().getItem(key);
  }

  set(key: string, value: string): void {
    this.storage().setItem(key, value);
  }

  remove(key: string): void {
    this.storage().removeItem(key);
  }

  keys(prefix: string): string[] {
    const storage = this.storage();
    const found: string[] = [];
    for (let index = 0; index < storage.length; index++) {
      const key = storage.key(index);
      if (key?.startsWith(prefix)) found.push(key);
    }
    return found;
  }
}

export class MemorySyncTextStore implements SyncTextStore {
  readonly #entries = new Map<string, string>();

  get(key: string): string | null {
    return this.#entries.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.#entries.set(key, value);
  }

  remove(key: string): void {
    this.#entries.delete(key);
  }

  keys(prefix: string): string[] {
    return [...this.#entries.keys()].filter((key) => key.startsWith(prefix));
  }
}
