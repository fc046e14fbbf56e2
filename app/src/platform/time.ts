/**
 * The one time seam: what the app reads the clock and waits with. Services take a `Time`
 * (the system's by default) so tests run them in virtual time (testing/fake_time.ts).
 *
 *   time.now()                 the current instant
 *   time.monotonic()           milliseconds on a clock that never steps (where there is one)
 *   time.after(ms, run)        runs `run` once, `ms` from now; gives the function that cancels it
 *   time.every(ms, run)        runs `run` every `ms`; gives the function that cancels it
 *   time.sleep(ms, signal)     resolves after `ms`, or at once when `signal` aborts
 */
export type CancelTimer = () => void;

export interface Time {
  now(): Date;
  /**
   * Milliseconds on a clock that only runs forward, never set by a time sync or by hand: the
   * device's clock less this one changes only when the device's clock steps. Its zero means
   * nothing, and a reading holds within one run of the app only. Absent where there is none.
   */
  monotonic?(): number;
  after(ms: number, run: () => void): CancelTimer;
  every(ms: number, run: () => void): CancelTimer;
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

export const systemTime: Time = {
  now: () => new Date(),
  monotonic: () => performance.timeOrigin + performance.now(),
  after: (ms, run) => {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  },
  every: (ms, run) => {
    const handle = setInterval(run, ms);
    return () => clearInterval(handle);
  },
  sleep: (ms, signal) =>
    new Promise((resolve) => {
      if (signal?.aborted) return resolve();
      const handle = setTimeout(done, ms);
      function done(): void {
        clearTimeout(handle);
        signal?.removeEventListener('abort', done);
        resolve();
      }
      signal?.addEventListener('abort', done, { once: true });
    }),
};
