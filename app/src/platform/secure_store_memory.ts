import type { SecureStore } from './secure_store';

/** The secure store of Node tests and tools: entries live in this object only. */
export class MemorySecureStore implements SecureStore {
  private readonly entries = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  /** What the store holds now, for tests that check what was written or left behind. */
  snapshot(): Readonly<Record<string, string>> {
    return Object.fromEntries(this.entries);
  }
}
