/**
 * Time for tests: nothing happens until the test moves the clock. `advance` fires every timer
 * that falls due, in order, letting pending promise work run between firings, so code that
 * awaits a sleep resumes before time moves on.
 */
import type { CancelTimer, Time } from '../time';

type Pending = {
  at: number;
  seq: number;
  readonly ms: number;
  readonly fire: () => void;
  readonly every?: number;
  readonly id: number;
};

export class FakeTime implements Time {
  private nowMs: number;
  private seq = 0;
  private pending: Pending[] = [];
  /** The delay of every one-shot timer and sleep ever scheduled, in order. */
  readonly scheduled: number[] = [];

  constructor(start: Date = new Date('2024-05-01T03:00:00Z')) {
    this.nowMs = start.getTime();
  }

  readonly now = (): Date => new Date(this.nowMs);

  /** Follows the fake clock, which never steps. */
  readonly monotonic = (): number => this.nowMs;

  readonly after = (ms: number, run: () => void): CancelTimer => {
    this.scheduled.push(ms);
    const id = this.schedule(ms, run);
    return () => this.cancel(id);
  };

  readonly every = (ms: number, run: () => void): CancelTimer => {
    const id = this.schedule(ms, run, ms);
    return () => this.cancel(id);
  };

  /** Ends early, and leaves nothing pending, when `signal` aborts. */
  readonly sleep = (ms: number, signal?: AbortSignal): Promise<void> =>
    new Promise((resolve) => {
      if (signal?.aborted) return resolve();
      this.scheduled.push(ms);
      const id = this.schedule(ms, () => {
        signal?.removeEventListener('abort', abort);
        resolve();
      });
      const abort = () => {
        this.cancel(id);
        resolve();
      };
      signal?.addEventListener('abort', abort, { once: true });
    });

  /** Milliseconds since the epoch of the fake clock. */
  get elapsed(): number {
    return this.nowMs;
  }

  /** Delays of the one-shot timers and sleeps still waiting. */
  get pendingDelays(): number[] {
    return this.pending.filter((entry) => entry.every === undefined).map((entry) => entry.ms);
  }

  /** Number of one-shot timers and sleeps not yet due. */
  get sleepsPending(): number {
    return this.pendingDelays.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due, in order. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
    await settle();
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.fire(next);
      await settle();
    }
    this.nowMs = end;
  }

  /** Like `advance`, without waiting for promise work in between (for synchronous code). */
  advanceNow(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.fire(next);
    }
    this.nowMs = end;
  }

  private nextDue(end: number): Pending | undefined {
    const next = [...this.pending].sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
    return next && next.at <= end ? next : undefined;
  }

  private fire(next: Pending): void {
    this.nowMs = next.at;
    if (next.every === undefined) {
      this.pending = this.pending.filter((entry) => entry !== next);
    } else {
      next.at += next.every;
      next.seq = this.seq++;
    }
    next.fire();
  }

  private cancel(id: number): void {
    this.pending = this.pending.filter((entry) => entry.id !== id);
  }

  private schedule(ms: number, fire: () => void, every?: number): number {
    const id = this.seq++;
    const delay = Math.max(0, ms);
    this.pending.push({ at: this.nowMs + delay, seq: id, ms, fire, every, id });
    return id;
  }
}

/** Lets queued promise callbacks and I/O completions run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => nextTurn(resolve));
}

// Node's setImmediate runs after pending I/O; the browser has only timers.
const nextTurn = (run: () => void): unknown =>
  typeof setImmediate === 'function' ? setImmediate(run) : setTimeout(run, 0);
