import { systemTime, type CancelTimer, type Time } from '../../platform/time';

export const EDITOR_DEBOUNCE_MS = 650;

/** Runs the last scheduled action once input has been quiet for the delay. */
export class VeyDebouncer {
  private cancelTimer: CancelTimer | null = null;
  private pending: (() => void) | null = null;

  constructor(
    private readonly delayMs: number = EDITOR_DEBOUNCE_MS,
    private readonly time: Pick<Time, 'after'> = systemTime,
  ) {}

  schedule(action: () => void): void {
    this.pending = action;
    this.stopTimer();
    this.cancelTimer = this.time.after(this.delayMs, () => this.run());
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
    this.cancelTimer = null;
    action?.();
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
