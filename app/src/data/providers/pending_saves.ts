/**
 * Saves that wait in a debounce (an editor's autosave): run at once when the page may go away
 * (hidden, unloaded, the tab letting go of the database), so typed text is never lost to a
 * reload or a closed tab within the quiet time.
 */
export class PendingSaves {
  readonly #flushers = new Set<() => Promise<void>>();
  readonly #settling = new Set<Promise<void>>();

  /** A source of waiting saves; `flush` runs them and ends with them. Returns its removal. */
  add(flush: () => Promise<void>): () => void {
    this.#flushers.add(flush);
    return () => this.#flushers.delete(flush);
  }

  /** Keeps a save already under way (a closing editor's last one) until it ends. */
  track(saving: Promise<void>): void {
    const settled = saving.catch(() => undefined).finally(() => this.#settling.delete(settled));
    this.#settling.add(settled);
  }

  /** Runs every waiting save now; resolves once they and those under way have ended. */
  async flushAll(): Promise<void> {
    const running = [...this.#flushers].map((flush) => {
      try {
        return flush();
      } catch (error) {
        return Promise.reject(error);
      }
    });
    await Promise.allSettled([...running, ...this.#settling]);
  }
}
