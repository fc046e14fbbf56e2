/**
 * Moves a queued change's stamp by the correction of the clock learnt since it was stamped:
 * its corrected time less the offset it was corrected with plus the offset known now, no later
 * than now, then past the row's floor again (`causalStamp`). Every change of a device moves by
 * the same correction, so they keep their order among themselves and stay before the changes
 * other devices made after them (which setting them to "now" would overtake).
 */
import type { FieldStamps } from 'veynotes-wire';
import type { PendingChange } from '../db/rows';
import { causalStamp } from '../repos/causal_stamp';

export type ShiftedStamp = {
  /** The change's new stamp. */
  readonly stamp: Date;
  /** Its new corrected time before the floor, kept for a later move. */
  readonly base: Date;
};

/**
 * The moved stamp; null when the change does not say what its stamp was made of. `stepped` is
 * how far the device's clock stepped since the stamp: that part of the offset's change found
 * no fault in the stamp, which was made before the step, and does not move it.
 */
export function shiftedStamp(
  change: PendingChange,
  offsetNow: number,
  now: Date,
  stepped = 0,
): ShiftedStamp | null {
  if (change.stampBase === null || change.stampOffset === null) return null;
  const moved = change.stampBase.getTime() - change.stampOffset + offsetNow + stepped;
  const base = new Date(Math.min(moved, now.getTime()));
  return { stamp: causalStamp(base, change.stampFloor), base };
}

/**
 * The part of a remembered offset's change (`offsetChange`, the answer's offset less the one the
 * stamp was made with) that is the device's clock stepping since the stamp (`stepped`, null when
 * unknown), so not a fault of the stamp. A step back is taken whole. A step forward reads the
 * same as a monotonic clock standing still while the device sleeps: it is taken only as far as
 * it undoes a move back, so it never moves a stamp later than it was made.
 */
export function stepBeforeAnswer(offsetChange: number, stepped: number | null): number {
  if (stepped === null) return 0;
  return stepped < 0 ? stepped : Math.min(stepped, Math.max(0, -offsetChange));
}

/**
 * The stamps of the groups a change sets, moved with the change's own stamp from `before` to
 * `after`: each by the same amount, so they keep their order, but past the row's floor and no
 * later than the change's new stamp. Left as they are: a group stamped at or before the floor,
 * set by an earlier change on another clock basis this correction says nothing about; and,
 * given `notAheadOf` (the change was refused as lying ahead of it) and moving back, a group
 * not ahead of it, which an earlier change of the same run stamped before the clock stepped
 * forward.
 */
export function shiftedGroupStamps(
  groups: FieldStamps,
  before: number,
  after: Date,
  floor: Date | null,
  notAheadOf: Date | null,
): FieldStamps {
  const move = after.getTime() - before;
  const moved: Record<string, number> = {};
  for (const [group, stamp] of Object.entries(groups)) {
    const earlier = floor !== null && stamp <= floor.getTime();
    const notAhead = notAheadOf !== null && stamp <= notAheadOf.getTime();
    if (earlier || (move < 0 && notAhead)) {
      moved[group] = stamp;
      continue;
    }
    const shifted = causalStamp(new Date(stamp + move), floor).getTime();
    moved[group] = Math.min(shifted, after.getTime());
  }
  return moved;
}
