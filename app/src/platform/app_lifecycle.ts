/**
 * The application's lifecycle on the web: a visible page is "resumed", a hidden one "hidden",
 * a page being unloaded or put into the back-forward cache "paused". `pageshow` from the cache
 * counts as resumed too. Consecutive equal states are reported once.
 */

export type AppLifecycleState = 'resumed' | 'hidden' | 'paused';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** The few members of `window` and `document` the web lifecycle reads. */
export type LifecycleTarget = {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
};

export class WebAppLifecycle implements AppLifecycle {
  #state: AppLifecycleState;
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();
  readonly #target: LifecycleTarget;
  #detach: (() => void) | null = null;

  constructor(target: LifecycleTarget = { document, window }) {
    this.#target = target;
    this.#state = this.#visibleState();
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    if (this.#detach === null) this.#attach();
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) {
        this.#detach?.();
        this.#detach = null;
      }
    };
  }

  #visibleState(): AppLifecycleState {
    return this.#target.document.visibilityState === 'visible' ? 'resumed' : 'hidden';
  }

  #attach(): void {
    const { document: doc, window: win } = this.#target;
    this.#state = this.#visibleState();
    const onVisibility = () => this.#report(this.#visibleState());
    const onPageShow = () => this.#report(this.#visibleState());
    const onPageHide = () => this.#report('paused');
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pageshow', onPageShow);
    win.addEventListener('pagehide', onPageHide);
    this.#detach = () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pageshow', onPageShow);
      win.removeEventListener('pagehide', onPageHide);
    };
  }

  #report(next: AppLifecycleState): void {
    if (next === this.#state) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener(next);
  }
}
