/**
 * The device's clock corrected to the service's. Every sync answer carries the service's time
 * ("server_now"); the offset is that time minus the middle of the request, so a device whose
 * clock runs hours fast or slow still stamps its changes and deletes with the service's time
 * and last-writer-wins compares like with like. Until the first answer the offset is the one
 * remembered from an earlier run, or zero.
 *
 * While that remembered offset stands, the clock also keeps how far the device's clock stood
 * from a monotonic one at each reading it gives. The first answer may differ from the offset
 * because it was wrong, or because the device's clock stepped since (a time sync): the change
 * in that distance tells the step apart, so a stamp is corrected only for what was wrong.
 */
import type { StampClock } from '../repos/stamp_clock';
import type { ClockOffsetMemory } from './clock_offset_memory';
import { systemTime } from '../../platform/time';
import { parseServerDate } from './parse_server_date';

/** Answers that took longer than this say too little about when the service's clock was read. */
const MAX_ROUND_TRIP_MS = 10_000;

/** Readings kept for `steppedSince` at most: a bound on the memory of a long offline run. */
const MAX_READINGS = 10_000;

export class ServiceClock {
  private offsetMs: number;
  private bestRoundTripMs = Number.POSITIVE_INFINITY;
  private measured = false;
  private readonly remembered: boolean;
  /** The device's clock less the monotonic one, by reading given on the remembered offset. */
  private readonly skews = new Map<number, number>();
  /** The same at the start of this run, for a reading this run did not give. */
  private readonly startSkew: number;

  private readonly deviceClock: () => Date;
  private readonly monotonic: (() => number) | undefined;

  /**
   * The system's clocks by default; a device clock of its own comes with the monotonic clock
   * that goes with it, or none (then no step is told from a wrong offset).
   */
  constructor(
    deviceClock?: () => Date,
    private readonly memory?: ClockOffsetMemory,
    monotonic?: () => number,
  ) {
    this.deviceClock = deviceClock ?? systemTime.now;
    this.monotonic = monotonic ?? (deviceClock ? undefined : systemTime.monotonic);
    this.startSkew = this.monotonic ? this.deviceClock().getTime() - this.monotonic() : 0;
    // A remembered offset is used until this run's first reading, which always replaces it.
    const remembered = memory?.read() ?? null;
    this.offsetMs = remembered ?? 0;
    this.remembered = remembered !== null;
  }

  /** The corrected current time, telling the offset it adds (see `StampClock`). */
  readonly now: StampClock = Object.assign((): Date => this.read(), {
    offset: () => this.offsetMs,
    provisional: () => this.remembered && !this.measured,
    steppedSince: (reading: Date) => this.steppedSince(reading),
  });

  private read(): Date {
    const device = this.deviceClock().getTime();
    const reading = device + this.offsetMs;
    if (this.monotonic && this.remembered && !this.measured) {
      const skew = device - this.monotonic();
      const known = this.skews.get(reading);
      // The same reading before and after a step back: the larger is kept, which counts the
      // step, so the stamp is moved less rather than past an edit made after it.
      if (known !== undefined || this.skews.size < MAX_READINGS) {
        this.skews.set(reading, Math.max(known ?? skew, skew));
      }
    }
    return new Date(reading);
  }

  /**
   * See `StampClock.steppedSince`. For a reading this run did not give on the remembered offset
   * (one of an earlier run, say the time text was typed before a reload), the steps since this
   * run began: they surely came after it.
   */
  private steppedSince(reading: Date): number | null {
    if (!this.monotonic) return null;
    const then = this.skews.get(reading.getTime()) ?? this.startSkew;
    return this.deviceClock().getTime() - this.monotonic() - then;
  }

  /** The uncorrected device time, for timing requests. */
  deviceNow(): Date {
    return this.deviceClock();
  }

  /** Milliseconds to add to the device's clock. */
  get offset(): number {
    return this.offsetMs;
  }

  /**
   * Takes the service's time from an answer sent at `sentAt` and received at `receivedAt`
   * (device times). A fresh reading replaces the offset unless its round trip was much slower
   * than the best one seen, which would make it the less exact of the two.
   */
  observe(serverNow: unknown, sentAt: Date, receivedAt: Date): void {
    const server = parseServerDate(serverNow);
    if (server === null) return;
    const roundTrip = Math.max(0, receivedAt.getTime() - sentAt.getTime());
    if (roundTrip > MAX_ROUND_TRIP_MS) return;
    if (this.measured && roundTrip > this.bestRoundTripMs * 2 + 50) return;
    this.bestRoundTripMs = Math.min(this.bestRoundTripMs, roundTrip);
    this.measured = true;
    const middle = sentAt.getTime() + roundTrip / 2;
    this.offsetMs = Math.round(server.getTime() - middle);
    this.memory?.write(this.offsetMs);
  }
}
