/**
 * One tab at a time holds the browser's database pool. The holder keeps a Web Lock for as long
 * as it runs the app; another tab that finds the lock taken shows the "open elsewhere" screen
 * and, when asked, requests the holder over a BroadcastChannel to let go. The holder stops its
 * app (sync engine, databases, pool), then releases the lock, which passes to the waiting tab.
 *
 *   acquiring ──lock free──▶ holding ──release asked──▶ releasing ──▶ movedAway
 *       │                      ▲                                        │
 *       └──lock taken──▶ heldElsewhere ──takeOver──▶ waiting ───────────┘ (takeOver)
 *
 * Nobody polls: the waiting tab queues on the lock, the holder reacts to one message.
 */

export type HandoverState =
  'acquiring' | 'holding' | 'heldElsewhere' | 'waiting' | 'releasing' | 'movedAway';

export type HandoverMessage = { readonly type: 'release'; readonly from: string };

export type HandoverChannel = {
  postMessage(message: HandoverMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
};

export type TabHandoverOptions = {
  readonly locks: Pick<LockManager, 'request'>;
  readonly openChannel: (name: string) => HandoverChannel;
  /** Stops the app and frees the pool; runs before the lock passes on. */
  readonly release: () => Promise<void>;
  readonly tabId: string;
  readonly name?: string;
  /** Where a failure of `release` is written; the lock passes on regardless. */
  readonly log?: (line: string) => void;
};

export class TabHandover {
  #state: HandoverState = 'acquiring';
  readonly #listeners = new Set<(state: HandoverState) => void>();
  readonly #options: TabHandoverOptions;
  readonly #name: string;
  readonly #channel: HandoverChannel;
  #letGo: (() => void) | null = null;
  #closed = false;

  constructor(options: TabHandoverOptions) {
    this.#options = options;
    this.#name = options.name ?? 'veynotes-database';
    this.#channel = options.openChannel(this.#name);
    this.#channel.addEventListener('message', this.#onMessage);
  }

  get state(): HandoverState {
    return this.#state;
  }

  subscribe(listener: (state: HandoverState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Takes the lock when it is free; otherwise reports it held elsewhere. */
  async start(): Promise<HandoverState> {
    const granted = await this.#hold({ ifAvailable: true });
    if (!granted) this.#set('heldElsewhere');
    return this.#state;
  }

  /** Asks the holder to let go and waits for the lock; resolves once this tab holds it. */
  async takeOver(): Promise<void> {
    if (this.#state !== 'heldElsewhere' && this.#state !== 'movedAway') return;
    this.#set('waiting');
    const acquired = this.#hold({});
    this.#channel.postMessage({ type: 'release', from: this.#options.tabId });
    await acquired;
  }

  /** Stops listening and lets go of the lock without running `release`. */
  close(): void {
    this.#closed = true;
    this.#channel.removeEventListener('message', this.#onMessage);
    this.#channel.close();
    this.#letGo?.();
    this.#letGo = null;
  }

  /** Resolves true once holding, false when `ifAvailable` found the lock taken. */
  #hold(options: { readonly ifAvailable?: boolean }): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.#options.locks
        .request(this.#name, { mode: 'exclusive', ...options }, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          if (this.#closed) {
            resolve(false);
            return undefined;
          }
          this.#set('holding');
          resolve(true);
          // The lock is held until this promise settles.
          return new Promise<void>((letGo) => {
            this.#letGo = letGo;
          });
        })
        .catch(reject);
    });
  }

  readonly #onMessage = (event: MessageEvent): void => {
    const message = event.data as Partial<HandoverMessage> | null;
    if (message?.type !== 'release' || message.from === this.#options.tabId) return;
    if (this.#state !== 'holding') return;
    void this.#releaseToOther();
  };

  async #releaseToOther(): Promise<void> {
    this.#set('releasing');
    try {
      await this.#options.release();
    } catch (error) {
      this.#options.log?.(`Tab handover release failed: ${String(error)}`);
    }
    const letGo = this.#letGo;
    this.#letGo = null;
    this.#set('movedAway');
    letGo?.();
  }

  #set(state: HandoverState): void {
    if (this.#state === state) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }
}
