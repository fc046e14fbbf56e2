/**
 * Whether this tab runs the app. The browser's database pool serves one tab at a time: the tab
 * that holds the handover lock takes the pool and runs the app; another tab shows why it does
 * not, and can ask for the app to move to it. The tab that lets go stops its app completely
 * (sync engine, databases, pool) before the lock passes on, so nothing is written by two tabs.
 *
 *   starting ──lock taken──▶ running ──asked to let go──▶ movedAway ──useHere──▶ waiting
 *       └──held elsewhere──▶ elsewhere ──useHere──▶ waiting ──lock passed on──▶ running
 *   running ──pool held elsewhere after all──▶ elsewhere
 *
 * At launch the app starts while the pool is being taken (its first statements install the
 * pool anyway). After a handover the pool is taken first: until then the driver refuses every
 * statement, and a screen's first reads (the preferences) would fail and stay at their
 * defaults. Every attempt is one attempt: nothing retries by itself.
 */
import { isDatabaseInUseError } from '../data/db/driver/web_sql_errors';
import type { TabHandover } from '../platform/tab_handover';
import { systemTime, type Time } from '../platform/time';

export type AppTabPhase =
  | { readonly kind: 'starting' }
  | { readonly kind: 'running'; readonly run: number }
  | { readonly kind: 'elsewhere' }
  | { readonly kind: 'movedAway' }
  /** "Gunakan di sini" was pressed: waiting for the other tab to let go. */
  | { readonly kind: 'waiting'; readonly movedAway: boolean };

export const AppTabTexts = {
  heading: 'Dibuka di tab lain',
  elsewhere: 'VeyNotes sedang terbuka di tab lain.',
  movedAway: 'VeyNotes dipindahkan ke tab lain.',
  useHere: 'Gunakan di sini',
} as const;

type Handover = Pick<TabHandover, 'start' | 'takeOver'>;

export type AppTabOptions = {
  /**
   * Builds the handover around the tab's own release step; null where the browser has no
   * Web Locks (the pool itself then decides, and no other tab can be asked to let go).
   */
  readonly handover: (release: () => Promise<void>) => Handover | null;
  /** Takes the database pool; fails with DatabaseInUseError while another tab holds it. */
  readonly acquirePool: () => Promise<void>;
  /** Stops the running app and lets go of the pool. */
  readonly stopApp: () => Promise<void>;
  readonly log: (line: string) => void;
  readonly time?: Pick<Time, 'sleep'>;
};

/**
 * With the lock held, a pool still in use can only belong to this tab's previous page (a
 * reload) whose worker is going away: a few spaced attempts cover that, and no more.
 */
const poolAttemptsWithLock = 4;
const poolAttemptSpacingMs = 250;

export class AppTab {
  #phase: AppTabPhase = { kind: 'starting' };
  #runs = 0;
  readonly #listeners = new Set<() => void>();
  readonly #options: AppTabOptions;
  readonly #handover: Handover | null;

  constructor(options: AppTabOptions) {
    this.#options = options;
    this.#handover = options.handover(() => this.#release());
  }

  get phase(): AppTabPhase {
    return this.#phase;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Never fails: what goes wrong is logged, and the pool decides when the lock cannot. */
  async start(): Promise<void> {
    const handover = this.#handover;
    if (handover) {
      let state;
      try {
        state = await handover.start();
      } catch (error) {
        this.#options.log(`Tab handover failed: ${String(error)}`);
        state = 'holding';
      }
      if (state !== 'holding') {
        this.#set({ kind: 'elsewhere' });
        return;
      }
    }
    await this.#takePool();
  }

  /** "Gunakan di sini": asks the holding tab to let go, then runs the app here. */
  async useHere(): Promise<void> {
    const before = this.#phase;
    if (before.kind !== 'elsewhere' && before.kind !== 'movedAway') return;
    this.#set({ kind: 'waiting', movedAway: before.kind === 'movedAway' });
    try {
      if (this.#handover) await this.#handover.takeOver();
    } catch (error) {
      this.#options.log(`Tab handover failed: ${String(error)}`);
      this.#set(before); // the button is offered again; nothing retries by itself
      return;
    }
    await this.#takePoolThenRun();
  }

  async #takePoolThenRun(): Promise<void> {
    const waiting = this.#phase;
    try {
      await this.#acquire(() => this.#phase === waiting);
    } catch (error) {
      if (!isDatabaseInUseError(error)) this.#options.log(`Database pool failed: ${String(error)}`);
      if (this.#phase === waiting) this.#set({ kind: 'elsewhere' });
      return;
    }
    this.#set({ kind: 'running', run: ++this.#runs });
  }

  /**
   * The app starts at once and the pool is taken beside it (its first statements wait for the
   * pool anyway); should the pool turn out to be held elsewhere, the app stops again.
   */
  async #takePool(): Promise<void> {
    const run = ++this.#runs;
    this.#set({ kind: 'running', run });
    const current = () => this.#phase.kind === 'running' && this.#phase.run === run;
    try {
      await this.#acquire(current);
    } catch (error) {
      if (!isDatabaseInUseError(error)) this.#options.log(`Database pool failed: ${String(error)}`);
      if (!current()) return;
      this.#set({ kind: 'elsewhere' });
      await this.#stopApp();
      return;
    }
    // Taken after this run had let go (another tab asked meanwhile): give it back, unless a
    // newer run here wants it.
    if (this.#phase.kind !== 'running') await this.#stopApp();
  }

  async #stopApp(): Promise<void> {
    try {
      await this.#options.stopApp();
    } catch (error) {
      this.#options.log(`App shutdown failed: ${String(error)}`);
    }
  }

  async #acquire(current: () => boolean): Promise<void> {
    const attempts = this.#handover ? poolAttemptsWithLock : 1;
    const time = this.#options.time ?? systemTime;
    for (let attempt = 1; ; attempt++) {
      try {
        await this.#options.acquirePool();
        return;
      } catch (error) {
        if (!isDatabaseInUseError(error) || attempt >= attempts) throw error;
        await time.sleep(poolAttemptSpacingMs * attempt);
        if (!current()) throw error;
      }
    }
  }

  /** Another tab asked for the app: the screens go first, then the app's services and pool. */
  async #release(): Promise<void> {
    if (this.#phase.kind !== 'running') return;
    this.#set({ kind: 'movedAway' });
    await this.#stopApp();
  }

  #set(phase: AppTabPhase): void {
    this.#phase = phase;
    for (const listener of [...this.#listeners]) listener();
  }
}
