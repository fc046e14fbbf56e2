/*
 * Drives `ServiceClock` with hand-set clocks, so offsets and steps come out as exact numbers. A
 * request is played by giving `observe` the service's time with the device's send and receive
 * times; a later run is played by a second clock built on the same text store. The step tests
 * leave the remembered offset unmeasured, because skews are recorded only while it stands.
 */
import { describe, expect, it } from 'vitest';
import { clockOffsetKey, storedClockOffset } from './clock_offset_memory';
import { MemorySyncTextStore } from '../../platform/sync_text_store';
import { ServiceClock } from './service_clock';

const at = (ms: number) => new Date(ms);
const T = Date.parse('2024-05-01T03:00:00.000Z');

describe('the device clock corrected to the service', () => {
  it('stamps nothing differently before the first answer', () => {
    const clock = new ServiceClock(() => at(T));
    expect(clock.now()).toEqual(at(T));
  });

  // For the device three hours fast, the middle of the request is T + 3 h + 100 ms, and T + 100
  // less that is −3 h.
  it.each([
    ['three hours fast', T + 3 * 3_600_000, -3 * 3_600_000],
    ['three hours slow', T - 3 * 3_600_000, 3 * 3_600_000],
    ['right', T, 0],
  ])(
    'corrects a device %s to the service time, the middle of the request',
    (_l, device, offset) => {
      let now = device;
      const clock = new ServiceClock(() => at(now));
      // Sent at device time `device`, answered 200 ms later; the service read its clock at T + 100.
      clock.observe(new Date(T + 100).toISOString(), at(device), at(device + 200));
      now = device + 200;
      expect(clock.offset).toBe(offset);
      expect(clock.now()).toEqual(at(T + 200));
    },
  );

  it('ignores answers without a readable time and a reading far slower than the best one', () => {
    const clock = new ServiceClock(() => at(T));
    clock.observe('kapan-kapan', at(T), at(T + 10));
    clock.observe(undefined, at(T), at(T + 10));
    expect(clock.offset).toBe(0);
    // The middle of this 10 ms request is T + 5, hence 4,995 rather than 5,000.
    clock.observe(new Date(T + 5_000).toISOString(), at(T), at(T + 10));
    expect(clock.offset).toBe(4_995);
    // Eight seconds is within the 10 s bound; what drops this reading is the best round trip so
    // far, as 8,000 exceeds 10 × 2 + 50 = 70.
    clock.observe(new Date(T + 60_000).toISOString(), at(T), at(T + 8_000));
    expect(clock.offset).toBe(4_995);
  });
});

describe('the remembered offset', () => {
  it('stamps with the last run’s offset until this run’s first reading replaces it', () => {
    const storage = new MemorySyncTextStore();
    let now = T + 3 * 3_600_000;
    const first = new ServiceClock(() => at(now), storedClockOffset(storage));
    first.observe(new Date(T + 100).toISOString(), at(now), at(now + 200));

    now += 60_000;
    const next = new ServiceClock(() => at(now), storedClockOffset(storage));
    expect(next.now()).toEqual(at(T + 60_000));
    // The device clock was set right meanwhile; a slower reading still replaces the old offset.
    now = T + 120_000;
    // The earlier run's 200 ms round trip would refuse this one of 1,000 (limit 450), but only the
    // offset outlives a run, so the first reading here is taken.
    next.observe(new Date(T + 120_500).toISOString(), at(now), at(now + 1_000));
    expect(next.offset).toBe(0);
  });

  it.each([['kapan'], ['1e9'], ['99999999999999'], ['']])('reads %j as nothing kept', (text) => {
    const storage = new MemorySyncTextStore();
    storage.set(clockOffsetKey, text);
    expect(new ServiceClock(() => at(T), storedClockOffset(storage)).offset).toBe(0);
  });
});

describe('how far the clock stepped since a reading on the remembered offset', () => {
  /** A clock remembering a 5 s offset, the device's clock `step` off the monotonic one. */
  function remembering(monotonic = true, state = { trueMs: T, step: 0 }) {
    const storage = new MemorySyncTextStore();
    storedClockOffset(storage).write(5_000);
    const clock = new ServiceClock(
      () => at(state.trueMs + state.step),
      storedClockOffset(storage),
      monotonic ? () => state.trueMs : undefined,
    );
    return { clock, state };
  }

  it.each([
    ['steady', 0],
    ['stepped back 3 s', -3_000],
    ['set forward 6 min', 360_000],
  ])('tells a clock %s', (_case, step) => {
    const { clock, state } = remembering();
    const reading = clock.now();
    // Both clocks advance by these 2 s, which cancel out; only the step changes their distance.
    state.trueMs += 2_000;
    state.step = step;
    expect(clock.now.steppedSince!(reading)).toBe(step);
  });

  it('counts a step back for a reading given both before and after it', () => {
    const { clock, state } = remembering();
    const reading = clock.now();
    state.trueMs += 3_000;
    // The device's clock shows T again, so both readings share one key, with skews 0 and −3,000.
    // The larger, 0, is kept, and −3,000 − 0 counts the step.
    state.step = -3_000;
    expect(clock.now()).toEqual(reading);
    expect(clock.now.steppedSince!(reading)).toBe(-3_000);
  });

  it('counts for a reading of an earlier run the steps since this run began', () => {
    const typed = remembering().clock.now();
    // The next run starts a minute later, its clock stepped back 1 s already, then 3 s more.
    const { clock, state } = remembering(true, { trueMs: T + 60_000, step: -1_000 });
    // This run gave no such reading, so its starting skew stands in: −4,000 − (−1,000) = −3,000.
    state.step = -4_000;
    expect(clock.now.steppedSince!(typed)).toBe(-3_000);
  });

  it('cannot tell without a monotonic clock', () => {
    const { clock } = remembering(false);
    expect(clock.now.steppedSince!(clock.now())).toBeNull();
  });
});
