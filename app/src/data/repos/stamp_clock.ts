/**
 * The clock that stamps local writes. The service's corrected clock also tells the offset it
 * adds to the device's time and whether this run has measured it, so a queued change can
 * keep what its stamp was made of and be moved when a later answer corrects the clock. A
 * plain clock tells neither: its stamps are never moved by the offset.
 */
export type StampClock = (() => Date) & {
  /** Milliseconds the clock adds to the device's time. */
  readonly offset?: () => number;
  /** Whether the offset is one remembered from an earlier run, not yet confirmed in this one. */
  readonly provisional?: () => boolean;
  /**
   * How far the device's clock has stepped (ms, negative back) since this clock gave `reading`,
   * or since this run began for a reading of an earlier run; null without a monotonic clock.
   */
  readonly steppedSince?: (reading: Date) => number | null;
};
