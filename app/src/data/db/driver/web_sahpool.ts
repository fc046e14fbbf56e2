import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseInUseError } from './web_sql_errors';

/**
 * The opfs-sahpool VFS of this tab: installed on first use, released on request so another tab
 * can take it, and taken back later. The browser grants OPFS access handles to one holder at a
 * time, so while another tab holds them every attempt fails with DatabaseInUseError. Attempts
 * happen only when asked for (opening, acquiring); nothing here retries on its own.
 *
 *   absent ──install ok──▶ held ──release──▶ released ──acquire ok──▶ held
 *     ▲ install failed ┘                        ▲ acquire failed ┘
 */
type PoolState =
  | { readonly kind: 'absent' }
  | { readonly kind: 'held'; readonly util: SAHPoolUtil }
  | { readonly kind: 'released'; readonly util: SAHPoolUtil };

export type SahPoolOptions = {
  /** Slots kept ready up front: a database and its WAL take two each. */
  readonly minimumCapacity: number;
  /** Free slots ensured before a new database file is created. */
  readonly spareSlots: number;
};

export const defaultSahPoolOptions: SahPoolOptions = { minimumCapacity: 16, spareSlots: 4 };

export class SahPool {
  readonly #sqlite3: Sqlite3Static;
  readonly #options: SahPoolOptions;
  #state: PoolState = { kind: 'absent' };
  #pending: Promise<SAHPoolUtil> | null = null;

  constructor(sqlite3: Sqlite3Static, options: SahPoolOptions = defaultSahPoolOptions) {
    this.#sqlite3 = sqlite3;
    this.#options = options;
  }

  get held(): boolean {
    return this.#state.kind === 'held';
  }

  /**
   * The pool, installing it when this tab never held it. A pool released on purpose stays
   * released until `acquire`, so background work cannot snatch it back from another tab.
   */
  async ensure(): Promise<SAHPoolUtil> {
    if (this.#state.kind === 'held') return this.#state.util;
    if (this.#state.kind === 'released') throw new DatabaseInUseError();
    return this.#takeOnce();
  }

  /** Takes the pool (back): installs it, or re-acquires the handles of a released one. */
  async acquire(): Promise<void> {
    if (this.#state.kind !== 'held') await this.#takeOnce();
  }

  /** Lets go of every access handle, keeping the files. Connections must be closed first. */
  release(): void {
    if (this.#state.kind === 'absent') return;
    const util = this.#state.util;
    if (!util.isPaused()) util.pauseVfs();
    this.#state = { kind: 'released', util };
  }

  /** Marks the pool as going away before its connections are closed, so nothing reopens. */
  markReleasing(): void {
    if (this.#state.kind === 'held') this.#state = { kind: 'released', util: this.#state.util };
  }

  /** Opens (creating if needed) the database file at `path` ("/name.sqlite"). */
  async openDatabase(path: string): Promise<Database> {
    const util = await this.ensure();
    if (!util.getFileNames().includes(path)) {
      const needed = util.getFileCount() + this.#options.spareSlots;
      if (util.getCapacity() < needed) await util.reserveMinimumCapacity(needed);
    }
    return new util.OpfsSAHPoolDb(path);
  }

  // One attempt at a time; concurrent callers share it.
  #takeOnce(): Promise<SAHPoolUtil> {
    this.#pending ??= this.#take().finally(() => {
      this.#pending = null;
    });
    return this.#pending;
  }

  async #take(): Promise<SAHPoolUtil> {
    try {
      const util =
        this.#state.kind === 'released'
          ? await this.#state.util.unpauseVfs()
          : await this.#install();
      this.#state = { kind: 'held', util };
      await util.reserveMinimumCapacity(this.#options.minimumCapacity);
      return util;
    } catch (error) {
      throw isHandleLockedError(error) ? new DatabaseInUseError({ cause: error }) : error;
    }
  }

  #install(): Promise<SAHPoolUtil> {
    const options = {
      // Without this a tab that fails to get the handles tries to delete every database.
      preserveOnInitFailure: true,
      // A failed attempt is cached by the library; retrying it must be possible because the
      // other tab may have let go in the meantime.
      forceReinitIfPreviouslyFailed: true,
      initialCapacity: this.#options.minimumCapacity,
    };
    return this.#sqlite3.installOpfsSAHPoolVfs(options);
  }
}

/** The browser refuses a sync access handle that another context already holds. */
function isHandleLockedError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'NoModificationAllowedError'
  );
}
