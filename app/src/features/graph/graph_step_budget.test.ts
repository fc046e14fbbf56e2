/*
 * Checks the frame-pacing arithmetic through tables of plain numbers, with no clock or canvas;
 * each row is independent, since the functions keep no state between calls.
 */
import { describe, expect, it } from 'vitest';
import { anotherStepFits, nextPaintEstimate, nextStepAllowance } from './graph_step_budget';

describe('layout steps in a frame', () => {
  // Passed explicitly, so changing the default budget leaves these expectations alone; the
  // late-frame threshold still comes from the module.
  const budget = { frame: 9, maxSteps: 12, least: 2 };

  // With 3 steps in 3 ms the next is predicted to end at 4: a 4 ms paint makes 8 and fits 9, a 5.5
  // ms paint makes 9.5 and does not.
  it.each([
    ['the first step, however slow the device', 0, 0, 50, 0, true],
    ['a cheap step with a cheap paint', 1, 0.5, 1, 9, true],
    ['three steps whose mean, with the paint, still fits', 3, 3, 4, 9, true],
    ['one more would pass the budget with the paint', 3, 3, 5.5, 9, false],
    ['steps that took the whole budget', 4, 9, 0, 9, false],
    ['one more would pass the time left for steps', 2, 2, 0, 2.5, false],
    ['the most steps a frame takes, however cheap', 12, 1.2, 0, 9, false],
  ])('%s', (_name, steps, elapsed, paint, allowance, fits) => {
    expect(anotherStepFits(steps, elapsed, paint, allowance, budget)).toBe(fits);
  });

  // Halving 3 gives 1.5, raised to the floor of 2; 9 + 1 is cut back to 9.
  it.each([
    ['the first frame of a run: as it was', 6, null, 6],
    ['a frame on time: a millisecond more', 6, 16.7, 7],
    ['on time, at the budget already', 9, 16.7, 9],
    ['a frame late: half', 6, 33.4, 3],
    ['late again and again: never below the floor', 3, 40, 2],
  ])('gives the steps of the next frame after %s', (_name, current, interval, expected) => {
    expect(nextStepAllowance(current, interval, budget)).toBeCloseTo(expected, 9);
  });

  // The mean weighs old to new 0.7 to 0.3: 4 and 14 give 2.8 + 4.2 = 7.
  it.each([
    ['the first measure', null, 4, 4],
    ['later measures, a running mean', 4, 14, 7],
    ['a measure that is no number keeps the estimate', 4, Number.NaN, 4],
    ['nothing measured yet and a bad measure', null, -1, 0],
  ])('expects the next paint from %s', (_name, previous, measured, expected) => {
    expect(nextPaintEstimate(previous, measured)).toBeCloseTo(expected, 9);
  });
});
