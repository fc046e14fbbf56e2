/**
 * The device's clock corrected to the service's. Every sync answer carries the service's time
 * ("server_now"); the offset is that time minus the middle of the request, so a device whose
 * clock runs hours fast or slow still stamps its changes and deletes with the service's time
 * and last-writer-wins compares like with like. Until the first answer the offset is the one
 * remembered from an earlier run, or zero.
 */
import type { StampClock } from '../repos/stamp_clock';
import type { ClockOffsetMemory } from './clock_offset_memory';
import { parseServerDate } from './parse_server_date';

/** Answers that took longer than this say too little about when the service's clock was read. */
const MAX_ROUND_TRIP_MS = 10_000;

export class ServiceClock {
  private offsetMs: number;
  private bestRoundTripMs = Number.POSITIVE_INFINITY;
  private measured = false;
  private readonly remembered: boolean;

  constructor(
    private readonly deviceClock: () => Date = () => new Date(),
    private readonly memory?: ClockOffsetMemory,
  ) {
    // A remembered offset is used until this run's first reading, which always replaces it.
    const remembered = memory?.read() ?? null;
    this.offsetMs = remembered ?? 0;
    this.remembered = remembered !== null;
  }

  /** The corrected current time, telling the offset it adds (see `StampClock`). */
  readonly now: StampClock = Object.assign(
    (): Date => new Date(this.deviceClock().getTime() + this.offsetMs),
    { offset: () => this.offsetMs, provisional: () => this.remembered && !this.measured },
  );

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
