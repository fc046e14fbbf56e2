/**
 * How many layout steps one animation frame runs. A step costs well under a millisecond while a
 * 60 Hz frame lasts 16.7, so one step a frame leaves a big map laying out for seconds; the frame
 * instead steps on while its own work (the steps so far, then the paint) still fits its budget.
 * The browser's own work for the frame (style, compositing a large canvas) is not seen from
 * here, so the time for steps also halves after every frame that came late (down to a floor)
 * and grows back by a millisecond after each on time. Pure numbers: the canvas state measures, this decides.
 */
export type StepBudget = {
  /** The milliseconds of a frame the map may spend on steps and paint together. */
  readonly frame: number;
  /** Never more steps than this in one frame, however cheap they are. */
  readonly maxSteps: number;
  /** Late frames never squeeze the steps below this many ms (the layout still ends soon). */
  readonly least: number;
};

/** Room for the browser's own work (style, layout of the page, compositing) in a 60 Hz frame. */
export const defaultStepBudget: StepBudget = { frame: 9, maxSteps: 12, least: 2 };

/** A frame later than this after the one before it (ms) came late: 60 Hz with some slack. */
export const lateFrame = 20;

/**
 * The milliseconds for steps in the next frame, after one with this much that came
 * `interval` ms after the frame before it (null: the first frame of a run).
 */
export function nextStepAllowance(
  current: number,
  interval: number | null,
  budget: StepBudget = defaultStepBudget,
): number {
  if (interval === null) return current;
  const next = interval > lateFrame ? current / 2 : current + 1;
  return Math.min(budget.frame, Math.max(budget.least, next));
}

/**
 * Whether a frame that has run `steps` steps in `elapsed` ms takes one more, when its paint is
 * expected to take `paint` ms and the steps may take `allowance` ms: the next step is taken to
 * cost the mean of those before it. The first step is always taken, so a slow device still lays
 * out, one step a frame.
 */
export function anotherStepFits(
  steps: number,
  elapsed: number,
  paint: number,
  allowance: number,
  budget: StepBudget = defaultStepBudget,
): boolean {
  if (steps <= 0) return true;
  if (steps >= budget.maxSteps) return false;
  const next = elapsed + elapsed / steps;
  return next <= allowance && next + paint <= budget.frame;
}

/** The paint time to expect next: a running mean that follows a change within a few frames. */
export function nextPaintEstimate(previous: number | null, measured: number): number {
  if (!Number.isFinite(measured) || measured < 0) return previous ?? 0;
  return previous === null ? measured : previous * 0.7 + measured * 0.3;
}
