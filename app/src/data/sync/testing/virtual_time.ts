/**
 * Virtual time for tests: a clock, a sleep and interval timers that advance only when the
 * test says so. Between timer firings it lets pending promise work run, so code awaiting a
 * sleep resumes before time moves on.
 */
import type { SyncTimers } from '../sync_engine';

type Pending = { at: number; seq: number; fire: () => void; every?: number; id: number };

export class VirtualTime {
  private nowMs: number;
  private seq = 0;
  private pending: Pending[] = [];

  constructor(start: Date = new Date('2024-05-01T03:00:00Z')) {
    this.nowMs = start.getTime();
  }

  readonly now = (): Date => new Date(this.nowMs);

  /** Ends early, and leaves nothing pending, when `signal` aborts. */
  readonly sleep = (ms: number, signal?: AbortSignal): Promise<void> =>
    new Promise((resolve) => {
      if (signal?.aborted) return resolve();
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

  readonly timers: Required<SyncTimers> = {
    setInterval: (callback, ms) => this.schedule(ms, callback, ms),
    clearInterval: (handle) => this.cancel(handle),
    setTimeout: (callback, ms) => this.schedule(ms, callback),
    clearTimeout: (handle) => this.cancel(handle),
  };

  /** Milliseconds since the start, for asserting when things happened. */
  get elapsed(): number {
    return this.nowMs;
  }

  /** Moves time forward by `ms`, firing every timer that falls due, in order. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
    await settle();
    for (;;) {
      const next = [...this.pending].sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next || next.at > end) break;
      this.nowMs = next.at;
      if (next.every === undefined) {
        this.pending = this.pending.filter((entry) => entry !== next);
      } else {
        next.at += next.every;
        next.seq = this.seq++;
      }
      next.fire();
      await settle();
    }
    this.nowMs = end;
  }

  /** Number of one-shot waits (sleeps) not yet due. */
  get sleepsPending(): number {
    return this.pending.filter((entry) => entry.every === undefined).length;
  }

  private cancel(id: unknown): void {
    this.pending = this.pending.filter((entry) => entry.id !== id);
  }

  private schedule(ms: number, fire: () => void, every?: number): number {
    const id = this.seq++;
    this.pending.push({ at: this.nowMs + Math.max(0, ms), seq: id, fire, every, id });
    return id;
  }
}

/** Lets queued promise callbacks and I/O completions run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}
