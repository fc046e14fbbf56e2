import { describe, expect, it } from 'vitest';
import { anotherStepFits, nextPaintEstimate } from './graph_step_budget';

describe('layout steps in a frame', () => {
  const budget = { frame: 9, maxSteps: 12 };

  it.each([
    ['the first step, however slow the device', 0, 0, 50, true],
    ['a cheap step with a cheap paint', 1, 0.5, 1, true],
    ['three steps whose mean, with the paint, still fits', 3, 3, 4, true],
    ['one more would pass the budget with the paint', 3, 3, 5.5, false],
    ['steps that took the whole budget', 4, 9, 0, false],
    ['the most steps a frame takes, however cheap', 12, 1.2, 0, false],
  ])('%s', (_name, steps, elapsed, paint, fits) => {
    expect(anotherStepFits(steps, elapsed, paint, budget)).toBe(fits);
  });

  it.each([
    ['the first measure', null, 4, 4],
    ['later measures, a running mean', 4, 14, 7],
    ['a measure that is no number keeps the estimate', 4, Number.NaN, 4],
    ['nothing measured yet and a bad measure', null, -1, 0],
  ])('expects the next paint from %s', (_name, previous, measured, expected) => {
    expect(nextPaintEstimate(previous, measured)).toBeCloseTo(expected, 9);
  });
});
