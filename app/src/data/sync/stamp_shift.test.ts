/*
 * Pins down by worked numbers how queued stamps move once the service's time shows a different
 * clock offset. `shiftedStamp` moves the stamp of a whole change, `shiftedGroupStamps` carries
 * such a move over to the groups the change sets, and `stepBeforeAnswer` gives the part of an
 * offset's change that is put down to a step of the device's clock.
 */
import { describe, expect, it } from 'vitest';
import type { PendingChange } from '../db/rows';
import { shiftedGroupStamps, shiftedStamp, stepBeforeAnswer } from './stamp_shift';

const T = Date.UTC(2024, 4, 1, 3, 0, 0);
const MIN = 60_000;

/**
 * A null `base` or `offset` leaves out what the stamp was made of; a null `floor` sets no lower
 * bound.
 */
function change(base: number | null, offset: number | null, floor: number | null): PendingChange {
  return {
    changeTable: 'notes',
    uuid: 'n1',
    operation: 'upsert',
    payload: '{}',
    queuedAt: new Date(T),
    attempts: 0,
    lastError: null,
    stampBase: base === null ? null : new Date(base),
    stampOffset: offset,
    stampFloor: floor === null ? null : new Date(floor),
    stampProvisional: false,
  };
}

describe('moving a queued stamp by the correction learnt since', () => {
  // The stamp moves by the offset now less the offset it was made with, plus the step. In the last
  // case that is 3,000 + 60,000 − 3,000, one minute, from T − 1 min to T. The result stays at
  // least 1 ms after the floor and no later than now.
  it.each([
    ['a clock set 10 min forward, then measured', change(T + 10 * MIN, 0, null), -10 * MIN, 0, T],
    ['a remembered −1 h the service shows wrong', change(T - 60 * MIN, -60 * MIN, null), 0, 0, T],
    [
      'a move that would fall before the row’s floor',
      change(T + 10 * MIN, 0, T + 500),
      -10 * MIN,
      0,
      T + 501,
    ],
    ['a move that would land ahead of now', change(T + 5_000, -5_000, null), 0, 0, T + 1_000],
    ['a true offset, the clock stepped back 3 s since', change(T, 0, null), 3_000, -3_000, T],
    [
      'an offset 1 min wrong, the clock stepped back 3 s since',
      change(T - MIN, -MIN, null),
      3_000,
      -3_000,
      T,
    ],
  ])('%s', (_case, queued, offsetNow, stepped, expected) => {
    const now = new Date(T + 1_000);
    expect(shiftedStamp(queued, offsetNow, now, stepped)?.stamp.getTime()).toBe(expected);
  });

  it('keeps the order of a device’s changes', () => {
    // Now lies well after both moved stamps, T and T + 1,500; an earlier one would cap them and
    // could close the gap.
    const now = new Date(T + 20 * MIN);
    const [a, b] = [T + 10 * MIN, T + 10 * MIN + 1_500].map((base) =>
      shiftedStamp(change(base, 0, null), -10 * MIN, now)!.stamp.getTime(),
    );
    expect(b! - a!).toBe(1_500);
  });

  it('leaves a change that does not say what its stamp was made of to the caller', () => {
    expect(shiftedStamp(change(null, null, null), 0, new Date(T))).toBeNull();
  });
});

describe('moving the stamps of the groups a change sets', () => {
  const before = T + 10 * MIN;
  const now = new Date(T + 1_000);
  // The change itself moves from T + 10 min to T. In the floor case `title` would land on T −
  // 1,500, before the floor of T − 200, so it takes T − 199.
  it.each([
    [
      'each by the move of the change, keeping their gaps',
      { title: before - 1_500, pinned: before },
      null,
      { title: T - 1_500, pinned: T },
    ],
    [
      'none before the row’s floor',
      { title: before - 1_500, pinned: before },
      T - 200,
      { title: T - 199, pinned: T },
    ],
    [
      'but not one set at or before the floor, by a change on another basis',
      { title: T - 5_000, pinned: before },
      T - 5_000,
      { title: T - 5_000, pinned: T },
    ],
    [
      'nor, moving back, one not ahead of now, set before the clock stepped forward',
      { title: T - 5_000, pinned: before },
      null,
      { title: T - 5_000, pinned: T },
    ],
  ])('%s', (_case, groups, floor, expected) => {
    const at = floor === null ? null : new Date(floor);
    expect(shiftedGroupStamps(groups, before, new Date(T), at, now)).toEqual(expected);
  });

  // With null for now, a group's stamp is not held back for lying in the past: `title` goes back
  // the full 10 min, where the case above left it alone.
  it('moves back every group of a change stamped on an offset found wrong', () => {
    const groups = { title: T - 5_000, pinned: before };
    expect(shiftedGroupStamps(groups, before, new Date(T), null, null)).toEqual({
      title: T - 5_000 - 10 * MIN,
      pinned: T,
    });
  });

  it('moves forward every group of a change stamped early', () => {
    const early = T - 60 * MIN;
    expect(
      shiftedGroupStamps({ title: early - 1_500, pinned: early }, early, new Date(T), null, null),
    ).toEqual({ title: T - 1_500, pinned: T });
  });
});

describe('the step of the device’s clock a remembered offset’s correction leaves out', () => {
  // A step back counts whole. A step forward counts only as far as the offset fell, since a sleep
  // looks the same: a fall of 1,000 against 6 min gives 1,000, and a rise gives 0.
  it.each([
    ['a step back', 3_000, -3_000, -3_000],
    ['a step back, the offset wrong too', 63_000, -3_000, -3_000],
    ['a step forward, all the offset fell by', -6 * MIN, 6 * MIN, 6 * MIN],
    ['a step forward, or a sleep, beyond what the offset fell by', -1_000, 6 * MIN, 1_000],
    ['a step forward, or a sleep, while the offset rose', 5_000, 6 * MIN, 0],
    ['a step it cannot tell', 3_000, null, 0],
  ])('%s', (_case, offsetChange, stepped, expected) => {
    expect(stepBeforeAnswer(offsetChange, stepped)).toBe(expected);
  });
});
