/**
 * Tells the open change streams of accounts that some of their rows changed. It carries no row
 * contents: a stream only hears "changed" and the device pulls. In-process: each instance of
 * the service tells the streams connected to it (several instances need a shared channel, such
 * as PostgreSQL's LISTEN/NOTIFY, in front of `notify`).
 */
export type ChangeListener = () => void;

export class ChangeHub {
  readonly #listeners = new Map<number, Set<ChangeListener>>();

  /** Listens for changes of the account's rows; returns the removal. */
  subscribe(userId: number, listener: ChangeListener): () => void {
    let listeners = this.#listeners.get(userId);
    if (!listeners) {
      listeners = new Set();
      this.#listeners.set(userId, listeners);
    }
    listeners.add(listener);
    return () => {
      const current = this.#listeners.get(userId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.#listeners.delete(userId);
    };
  }

  notify(userIds: Iterable<number>): void {
    for (const userId of new Set(userIds)) {
      for (const listener of [...(this.#listeners.get(userId) ?? [])]) {
        try {
          listener();
        } catch {
          // A stream that cannot be written to is closing; its own close handler removes it.
        }
      }
    }
  }

  /** Open streams, all accounts together. */
  get size(): number {
    let count = 0;
    for (const listeners of this.#listeners.values()) count += listeners.size;
    return count;
  }
}
