/*
 * Checks the retry spacing as a pure function of the attempt number, and the online flag as it is
 * moved by events or by direct publishing. A plain EventTarget plays the browser window, so the
 * tests dispatch the events themselves. Dispatch is synchronous, which is why each expectation can
 * follow it without waiting.
 */
import { describe, expect, it } from 'vitest';
import { backoffDelay, NetworkStatus } from './network_status';

describe('backoffDelay', () => {
  // 2,000 × 2^5 gives 64,000, but 2^6 would give 128,000, so the default cap of 120,000 holds from
  // attempt 6 on.
  it.each([
    [0, 2_000],
    [1, 4_000],
    [2, 8_000],
    [3, 16_000],
    [4, 32_000],
    [5, 64_000],
    [6, 120_000],
    [16, 120_000],
  ])('waits after attempt %i for %i ms with the defaults', (attempt, delay) => {
    expect(backoffDelay(attempt)).toBe(delay);
  });

  // The base is truncated before it is multiplied: 1.9 becomes 1 and gives 2 at attempt 1, while
  // 0.5 becomes 0, falls below 1 ms and gives max. Attempt 40 is clamped to 16, hence 2^16 =
  // 65,536 with a base of 1.
  it.each([
    ['a negative attempt counts as 0', -5, {}, backoffDelay(0)],
    ['an attempt above 16 counts as 16', 40, {}, backoffDelay(16)],
    ['above 16 the shift is still capped', 40, { base: 1, max: 10_000_000 }, 65_536],
    ['a zero base gives max', 3, { base: 0 }, 120_000],
    ['a delay equal to max is kept as computed', 3, { base: 15_000, max: 120_000 }, 120_000],
    ['a sub-millisecond base is cut before shifting', 1, { base: 1.9 }, 2],
    ['a base below 1 ms gives max', 0, { base: 0.5, max: 300 }, 300],
    ['a max below the base gives max at once', 0, { base: 5_000, max: 1_000 }, 1_000],
    ['a fractional max is returned unchanged', 10, { base: 1_000, max: 1_500.5 }, 1_500.5],
  ])('%s', (_label, attempt, options, expected) => {
    expect(backoffDelay(attempt, options)).toBe(expected);
  });
});

describe('NetworkStatus', () => {
  it('starts online and publishes the browser events to the listeners subscribed at the time', () => {
    const window = new EventTarget();
    const status = new NetworkStatus(window);
    const early: boolean[] = [];
    status.changes.subscribe((value) => early.push(value));
    expect(status.online).toBe(true);

    window.dispatchEvent(new Event('offline'));
    expect(status.online).toBe(false);
    // Subscribed after the offline event, so it must miss that false: the stream replays nothing.
    const late: boolean[] = [];
    status.changes.subscribe((value) => late.push(value));
    window.dispatchEvent(new Event('online'));

    expect(early).toEqual([false, true]);
    expect(late).toEqual([true]);
    expect(status.online).toBe(true);
  });

  it('tells its observers when the flag changes, not on repeats', () => {
    const status = new NetworkStatus();
    let notified = 0;
    status.addListener(() => notified++);
    // The flag already starts as true, so this publish notifies nobody; the two real flips below
    // make the count 2.
    status.publish(true);
    status.publish(false);
    status.publish(false);
    status.publish(true);
    expect(notified).toBe(2);
  });

  it('stops listening to the browser and publishing once disposed', () => {
    const window = new EventTarget();
    const status = new NetworkStatus(window);
    const seen: boolean[] = [];
    let notified = 0;
    status.changes.subscribe((value) => seen.push(value));
    status.addListener(() => notified++);
    status.dispose();
    // Disposal is tried both ways, through the detached event target and by a direct publish, and
    // neither may move the flag.
    window.dispatchEvent(new Event('offline'));
    status.publish(false);
    expect(seen).toEqual([]);
    expect(notified).toBe(0);
    expect(status.online).toBe(true);
  });
});
