/** Timers the debouncer runs on; the system ones by default, virtual ones in tests. */
export type OneShotTimers = {
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const systemTimers: OneShotTimers = {
  setTimeout: (action, ms) => globalThis.setTimeout(action, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const EDITOR_DEBOUNCE_MS = 650;

/** Runs the last scheduled action once input has been quiet for the delay. */
export class VeyDebouncer {
  private timer: unknown = null;
  private pending: (() => void) | null = null;

  constructor(
    private readonly delayMs: number = EDITOR_DEBOUNCE_MS,
    private readonly timers: OneShotTimers = systemTimers,
  ) {}

  schedule(action: () => void): void {
    this.pending = action;
    this.stopTimer();
    this.timer = this.timers.setTimeout(() => this.run(), this.delayMs);
  }

  /** Runs a pending action at once; nothing happens when none is pending. */
  flush(): void {
    this.stopTimer();
    this.run();
  }

  cancel(): void {
    this.stopTimer();
    this.pending = null;
  }

  private run(): void {
    const action = this.pending;
    this.pending = null;
    this.timer = null;
    action?.();
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
