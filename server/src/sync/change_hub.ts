import type { ChangedAccounts, ChangeChannel } from '../store/store.js';

/**
 * Tells the open change streams of accounts that some of their rows changed. It carries no row
 * contents: a stream only hears "changed" and the device pulls. Each instance tells the streams
 * connected to it at once; with a channel between instances (PostgreSQL's LISTEN/NOTIFY) it
 * also tells the other instances, and hears from them.
 */
export type ChangeListener = () => void;

/** Leaves out the stream of the device whose push it was: that device already has its rows. */
export type NotifyOptions = { readonly except?: string };

export class ChangeHub {
  /** Per account, each listener with the id of its stream, if it has one. */
  readonly #listeners = new Map<number, Map<ChangeListener, string | null>>();
  readonly #channel: ChangeChannel | undefined;

  constructor(channel?: ChangeChannel) {
    this.#channel = channel;
    channel?.subscribe((changed) => this.#deliver(changed));
  }

  /** Listens for changes of the account's rows; returns the removal. */
  subscribe(userId: number, listener: ChangeListener, streamId: string | null = null): () => void {
    let listeners = this.#listeners.get(userId);
    if (!listeners) {
      listeners = new Map();
      this.#listeners.set(userId, listeners);
    }
    listeners.set(listener, streamId);
    return () => {
      const current = this.#listeners.get(userId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.#listeners.delete(userId);
    };
  }

  notify(userIds: Iterable<number>, options: NotifyOptions = {}): void {
    const ids = [...new Set(userIds)];
    this.#deliver(ids, options.except ?? null);
    this.#channel?.publish(ids);
  }

  #deliver(changed: ChangedAccounts, except: string | null = null): void {
    const userIds = changed === 'all' ? [...this.#listeners.keys()] : new Set(changed);
    for (const userId of userIds) {
      for (const [listener, streamId] of [...(this.#listeners.get(userId) ?? [])]) {
        if (except !== null && streamId === except) continue;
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
